export function installErrorHook(): void {}
