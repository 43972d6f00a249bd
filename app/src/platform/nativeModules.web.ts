import { registered, registerNativeModule, type NativeModuleName } from './nativeModuleRegistry';

export { registerNativeModule, type NativeModuleName };

// The browser has none of the app's native modules; only registered stand-ins exist.
export function getNativeModule<T = Record<string, unknown>>(name: NativeModuleName): T | undefined {
  return registered.get(name) as T | undefined;
}
