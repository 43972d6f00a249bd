// The platform's fetch: React Native's on Android, the browser's own on the web.
// A transport failure rejects with a TypeError; an abort rejects with an AbortError.
export function httpFetch(url: string, init?: RequestInit): Promise<Response> {
  return globalThis.fetch(url, init);
}
