import { NativeModules } from 'react-native';
import { registered, registerNativeModule, type NativeModuleName } from './nativeModuleRegistry';

export { registerNativeModule, type NativeModuleName };

export function getNativeModule<T = Record<string, unknown>>(name: NativeModuleName): T | undefined {
  if (registered.has(name)) return registered.get(name) as T;
  const mod = (NativeModules as Record<string, unknown>)[name];
  return (mod ?? undefined) as T | undefined;
}
