// On Android the speech engines are the app's own native modules, found by the registry
// lookup; nothing is installed here.
export function installSpeechEngines(): void {}
