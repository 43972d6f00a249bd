import type { ModuleCode, ModuleMeta } from './types';

// Key order is display order; weak modules, radar data and smart-paper weights walk it.
export const MODULE_META: Record<ModuleCode, ModuleMeta> = {
  changshi: { label: '常识判断', short: '常识', color: '#8B5CF6', order: 1, icon: '🧠' },
  yanyu: { label: '言语理解与表达', short: '言语', color: '#DB2777', order: 2, icon: '📖' },
  shuliang: { label: '数量关系', short: '数量', color: '#2178DD', order: 3, icon: '🧮' },
  panduan: { label: '判断推理', short: '判断', color: '#1FAE8E', order: 4, icon: '🧩' },
  ziliao: { label: '资料分析', short: '资料', color: '#FF9839', order: 5, icon: '📊' },
};

export const MODULE_CODES = Object.keys(MODULE_META) as ModuleCode[];

export function isModuleCode(code: unknown): code is ModuleCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(MODULE_META, code);
}
