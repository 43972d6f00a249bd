/*
 * Checks the speech adapter against a fake engine that keeps every utterance open until the test
 * ends it through its callbacks. That makes the order visible: a test starts speech, lets the
 * promise chain reach the engine, looks at what was spoken, then finishes, fails or stops it. The
 * cases cover the settings passed on, the one-at-a-time queue, stopping, the search for a Chinese
 * voice and the splitting of long texts.
 */
import { describe, expect, it } from 'vitest';
import { makeExpoTts, piecesOf, type ExpoSpeechLike, type ExpoSpeechOptions } from './expoTts';
import { isSpeechUnavailable } from './speechUnavailable';

// A fake of expo-speech: each speak is held until the test finishes, fails or stops it.
function fakeSpeech(voices: { language: string }[] = [{ language: 'zh-CN' }], max?: number) {
  const spoken: { text: string; options: ExpoSpeechOptions }[] = [];
  let stops = 0;
  const speech: ExpoSpeechLike = {
    speak: (text, options = {}) => void spoken.push({ text, options }),
    stop: async () => {
      stops += 1;
      const last = spoken[spoken.length - 1];
      // Only the latest utterance is told of the stop, and there may be none yet.
      last?.options.onStopped?.();
    },
    getAvailableVoicesAsync: async () => voices,
    maxSpeechInputLength: max,
  };
  return {
    speech,
    spoken,
    stops: () => stops,
    // The default index is worked out at each call, so `done()` without an argument ends the
    // utterance spoken last.
    done: (i = spoken.length - 1) => spoken[i].options.onDone?.(),
    fail: (i = spoken.length - 1) => spoken[i].options.onError?.(new Error('engine error')),
  };
}

// Lets the adapter's promise chain run its pending steps (no timers are involved).
async function settle(): Promise<void> {
  // Speaking starts only after several promise steps: the queue, then the voice list, then the
  // engine call. Ten turns leave room for them all.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe('text to speech over expo-speech', () => {
  it('speaks in Chinese with the rate, pitch and volume of the voice settings, and ends on the engine\'s done', async () => {
    const fake = fakeSpeech();
    const tts = makeExpoTts(fake.speech);
    // Settings are read when a piece is spoken, so they must be set before that. Here speed 4
    // becomes rate 2, and happy at intensity 100 becomes pitch 1.15.
    tts.updateOnlineSetting(101008, 'happy', 100, 4, 0.5);
    let ended = false;
    const playing = tts.synthesisAndPlay('第一题。', 'q-0').then(() => (ended = true));
    await settle();
    expect(fake.spoken).toHaveLength(1);
    expect(fake.spoken[0].text).toBe('第一题。');
    expect(fake.spoken[0].options).toMatchObject({ language: 'zh-CN', rate: 2, pitch: 1.15, volume: 0.5 });
    expect(ended).toBe(false);
    fake.done();
    await playing;
    expect(ended).toBe(true);
  });

  it('rejects when the engine reports an error', async () => {
    const fake = fakeSpeech();
    const tts = makeExpoTts(fake.speech);
    const playing = tts.synthesisAndPlay('你好', 'a-0');
    await settle();
    fake.fail();
    // The adapter wraps the engine's message, giving "speech synthesis failed: engine error"; the
    // check matches part of it.
    await expect(playing).rejects.toThrow('speech synthesis failed');
  });

  it('plays one utterance at a time: a second speak waits for the first to end', async () => {
    const fake = fakeSpeech();
    const tts = makeExpoTts(fake.speech);
    const first = tts.synthesisAndPlay('甲', 'a-0');
    const second = tts.synthesisAndPlay('乙', 'b-0');
    await settle();
    expect(fake.spoken.map((s) => s.text)).toEqual(['甲']);
    fake.done(0);
    await first;
    await settle();
    expect(fake.spoken.map((s) => s.text)).toEqual(['甲', '乙']);
    fake.done(1);
    await expect(second).resolves.toBeUndefined();
  });

  it('a stop during speak ends the running utterance and drops the queued ones; a later speak plays', async () => {
    const fake = fakeSpeech();
    // An engine that never reports the stop must not hold the caller either.
    fake.speech.stop = async () => {};
    const tts = makeExpoTts(fake.speech);
    const running = tts.synthesisAndPlay('甲', 'a-0');
    const queued = tts.synthesisAndPlay('乙', 'a-1');
    await settle();
    // Both utterances were queued at epoch 0 and the stop raises it to 1. The running one is
    // resolved at once by the adapter itself, and the queued one sees the changed epoch and
    // returns without speaking. The later call takes epoch 1, so it plays.
    tts.stop();
    await expect(running).resolves.toBeUndefined();
    await expect(queued).resolves.toBeUndefined();
    expect(fake.spoken.map((s) => s.text)).toEqual(['甲']);

    const later = tts.synthesisAndPlay('丙', 'b-0');
    await settle();
    expect(fake.spoken.map((s) => s.text)).toEqual(['甲', '丙']);
    fake.done();
    await expect(later).resolves.toBeUndefined();
  });

  it.each([
    ['no voice at all', []],
    ['only voices of other languages', [{ language: 'en-US' }, { language: 'de-DE' }]],
  ])('with %s it says speech is unavailable and speaks nothing', async (_case, voices) => {
    const fake = fakeSpeech(voices);
    const tts = makeExpoTts(fake.speech);
    // Turns the rejection into a value to inspect; a success would give null.
    const error = await tts.synthesisAndPlay('你好', 'a-0').then(() => null, (e: unknown) => e);
    expect(isSpeechUnavailable(error)).toBe(true);
    expect(fake.spoken).toHaveLength(0);
  });

  it('speaks when the voice list cannot be read, since that says nothing about the voices', async () => {
    const fake = fakeSpeech();
    fake.speech.getAvailableVoicesAsync = async () => {
      throw new Error('unable to get voices');
    };
    const tts = makeExpoTts(fake.speech);
    const playing = tts.synthesisAndPlay('你好', 'a-0');
    await settle();
    fake.done();
    await expect(playing).resolves.toBeUndefined();
  });

  it('asks for voices again after a miss, since a voice may be installed meanwhile', async () => {
    const voices: { language: string }[] = [];
    const fake = fakeSpeech(voices);
    const tts = makeExpoTts(fake.speech);
    await expect(tts.synthesisAndPlay('你好', 'a-0')).rejects.toThrow();
    // The fake returns this same array, so the next query sees the new voice. A miss is not
    // remembered, and `zh-TW` passes the adapter's Chinese language pattern.
    voices.push({ language: 'zh-TW' });
    const playing = tts.synthesisAndPlay('你好', 'a-1');
    await settle();
    fake.done();
    await expect(playing).resolves.toBeUndefined();
  });

  it('a text longer than the engine takes is spoken in pieces', async () => {
    // Slices start at 0, 2 and 4, so the last piece is the one character left over.
    expect(piecesOf('一二三四五', 2)).toEqual(['一二', '三四', '五']);
    // NaN is what the adapter gets from `Number(undefined)` when the engine states no limit; the
    // text then stays whole.
    expect(piecesOf('一二', Number.NaN)).toEqual(['一二']);
    const fake = fakeSpeech(undefined, 3);
    const tts = makeExpoTts(fake.speech);
    const playing = tts.synthesisAndPlay('一二三四', 'a-0');
    await settle();
    fake.done();
    // The second piece is handed to the engine only after the first is done, so it needs its own
    // settle before `done()` can end it.
    await settle();
    fake.done();
    await playing;
    expect(fake.spoken.map((s) => s.text)).toEqual(['一二三', '四']);
  });
});
