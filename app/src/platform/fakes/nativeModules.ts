/*
 * Reads native modules straight from the registry's shared map, so a name that is not registered
 * gives undefined.
 */
import { registered, registerNativeModule, type NativeModuleName } from '../nativeModuleRegistry';

export { registerNativeModule, type NativeModuleName };

export function getNativeModule<T = Record<string, unknown>>(name: NativeModuleName): T | undefined {
  return registered.get(name) as T | undefined;
}

export function resetNativeModules(): void {
  registered.clear();
}
