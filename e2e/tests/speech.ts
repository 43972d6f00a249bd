import type { Page } from '@playwright/test';

/**
 * Before the app loads, grants the microphone and puts a stand-in for the browser's speech
 * recogniser in place: its n-th session hears `heard[n]` (nothing once the list is spent)
 * `hearAfterMs` after it starts, and every session but the last ends by itself soon after, as a
 * recogniser does at a pause. `window.sessionsHeard` counts the sessions that have heard.
 */
export async function fakeSpeech(page: Page, heard: string[], hearAfterMs = 50): Promise<void> {
  await page.addInitScript(
    ({ sentences, delayMs }) => {
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = ((d: PermissionDescriptor) =>
        d.name === ('microphone' as PermissionName) ? Promise.resolve({ state: 'granted' } as PermissionStatus) : query(d)) as typeof navigator.permissions.query;
      let sessions = 0;
      class Recogniser {
        onstart: (() => void) | null = null;
        onresult: ((e: unknown) => void) | null = null;
        onerror: ((e: unknown) => void) | null = null;
        onend: (() => void) | null = null;
        start() {
          const transcript = sentences[sessions++] ?? '';
          setTimeout(() => {
            this.onstart?.();
            this.onresult?.({ results: [{ 0: { transcript }, isFinal: true }] });
            Object.assign(window, { sessionsHeard: sessions });
            if (sessions < sentences.length) setTimeout(() => this.onend?.(), 50);
          }, delayMs);
        }
        stop() {
          setTimeout(() => this.onend?.(), 10);
        }
        abort() {}
      }
      Object.assign(window, { SpeechRecognition: Recogniser, webkitSpeechRecognition: Recogniser });
    },
    { sentences: heard, delayMs: hearAfterMs },
  );
}
