// The app's own optional native modules. Registered implementations (tests, or a
// platform that provides them another way) take precedence over the runtime's lookup.
export type NativeModuleName =
  | 'SignModule'
  | 'PushTokenManager'
  | 'RNUpdate'
  | 'PrivacyGate'
  | 'QttsEngine'
  | 'QAsrEngine'
  | 'QVoiceRecognizer';

export const registered = new Map<string, unknown>();

export function registerNativeModule(name: NativeModuleName, impl: unknown): void {
  if (impl === undefined) registered.delete(name);
  else registered.set(name, impl);
}
