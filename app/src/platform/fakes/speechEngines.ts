// Tests register the engines they want through the native-module registry themselves.
export function installSpeechEngines(): void {}
