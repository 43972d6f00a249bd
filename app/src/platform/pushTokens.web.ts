// The browser build registers no push token.
export function installPushTokenSource(): void {}
