/*
 * Checks how the Android installer fills the shared module registry, using injected loaders in
 * place of the real Expo modules. The loaders return empty objects, which is enough because the
 * tests look at what gets registered and never speak or listen. Since the installer skips names
 * already present, the registry must be emptied between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registered } from './nativeModuleRegistry';
import type { RecognitionModuleLike } from './expoAsr';
import type { ExpoSpeechLike } from './expoTts';

// The Android module, not the browser twin that the test run resolves by default.
const ANDROID = './speechEngines.ts';
const { installSpeechEngines } = (await import(/* @vite-ignore */ ANDROID)) as typeof import('./speechEngines');

const speech = {} as ExpoSpeechLike;
const recognition = {} as RecognitionModuleLike;
/**
 * Throws when called, as a require of an absent native module does, so the failure happens inside
 * the installer's own try block.
 */
const missing = () => {
  throw new Error("Cannot find native module 'ExpoSpeech'");
};

afterEach(() => {
  registered.clear();
  vi.restoreAllMocks();
});

describe('Android speech engines', () => {
  it('registers synthesis, recognition and the recogniser event under the names the facade looks up', () => {
    installSpeechEngines({ speech: () => speech, recognition: () => recognition });
    expect(typeof (registered.get('QttsEngine') as { synthesisAndPlay?: unknown }).synthesisAndPlay).toBe('function');
    expect(registered.get('QAsrEngine')).toMatchObject({ start: expect.any(Function), stop: expect.any(Function) });
    expect(registered.get('QVoiceRecognizer')).toMatchObject({ addListener: expect.any(Function) });
  });

  it('a missing native module leaves that part to the stand-by and the other in place', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    installSpeechEngines({ speech: missing, recognition: () => recognition });
    expect(registered.has('QttsEngine')).toBe(false);
    expect(registered.has('QAsrEngine')).toBe(true);
    // One warning, from the speech loader alone; recognition loads without a message.
    expect(console.warn).toHaveBeenCalledOnce();
  });

  it('keeps an engine registered already', () => {
    const own = { synthesisAndPlay: async () => {} };
    registered.set('QttsEngine', own);
    installSpeechEngines({ speech: () => speech, recognition: () => recognition });
    // Identity is compared, so a wrapper around the existing engine would fail too.
    expect(registered.get('QttsEngine')).toBe(own);
  });
});
