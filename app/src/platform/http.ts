import { markTransportFailure } from './httpFailure';

// The platform's fetch: React Native's on Android, the browser's own on the web.
// A transport failure rejects with a TypeError (marked as the client's own, see
// httpFailure.ts); an abort rejects with an AbortError.
export async function httpFetch(url: string, init?: RequestInit): Promise<Response> {
  try {
    return await globalThis.fetch(url, init);
  } catch (err) {
    markTransportFailure(err);
    throw err;
  }
}
