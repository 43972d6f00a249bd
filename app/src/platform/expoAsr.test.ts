/*
 * Drives the speech adapter through a fake recogniser, so each test decides when a session starts,
 * hears, fails or ends. A typical test brings a recording up with started(), feeds it results,
 * stops it, and checks the text, the calls made and the listeners left. Timers are fake, so the
 * adapter's stop timeout passes only when a test advances the clock, while promise steps are let
 * through by settle(). Events must be emitted after the adapter has subscribed, or nobody hears
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeExpoAsr, RECOGNIZED_EVENT, STOP_WAIT_MS, type RecognitionModuleLike } from './expoAsr';
import { isSpeechUnavailable } from './speechUnavailable';

type Handler = (e?: unknown) => void;

// A fake of ExpoSpeechRecognitionModule: the test plays the recogniser's events.
function fakeRecognition({ available = true, granted = true } = {}) {
  const handlers = new Map<string, Set<Handler>>();
  // The handlers are copied before the calls, because one of them may close the session, which
  // removes subscriptions while the event is still being delivered.
  const emit = (event: string, payload?: unknown) => [...(handlers.get(event) ?? [])].forEach((h) => h(payload));
  const calls: string[] = [];
  const starts: Record<string, unknown>[] = [];
  const module = {
    start: (options: Record<string, unknown>) => {
      calls.push('start');
      starts.push(options);
    },
    stop: () => void calls.push('stop'),
    // As the real module: the aborted session's closing events come a little later.
    abort: () => {
      calls.push('abort');
      // The delay matters: if these events came inside abort() itself, no test could tell whether
      // a new session waits for the old one to close.
      setTimeout(() => {
        emit('error', { error: 'aborted' });
        emit('end');
      }, 10);
    },
    isRecognitionAvailable: () => available,
    requestPermissionsAsync: async () => {
      calls.push('permission');
      return { granted };
    },
    addListener: (event: string, handler: Handler) => {
      const set = handlers.get(event) ?? new Set<Handler>();
      set.add(handler);
      handlers.set(event, set);
      return { remove: () => void set.delete(handler) };
    },
  };
  return {
    module: module as unknown as RecognitionModuleLike,
    calls,
    starts,
    emit,
    // Counts subscriptions across all events; 0 after a session shows that the adapter removed
    // every listener it added.
    listening: () => [...handlers.values()].reduce((n, set) => n + set.size, 0),
    heard: (transcript: string, isFinal: boolean) => emit('result', { isFinal, results: [{ transcript }] }),
  };
}

/**
 * The adapter awaits the permission request before it subscribes. Ten microtask turns carry it
 * past that point without moving the fake clock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

async function started(fake: ReturnType<typeof fakeRecognition>, asr: ReturnType<typeof makeExpoAsr>): Promise<void> {
  // The promise is kept rather than awaited here: it resolves only once the fake emits 'start', so
  // awaiting it at once would hang.
  const start = asr.start({ partial: true });
  await settle();
  fake.emit('start');
  await start;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('speech recognition over expo-speech-recognition', () => {
  it('asks for the microphone through its own request, then listens in Chinese with partial results', async () => {
    const fake = fakeRecognition();
    const asr = makeExpoAsr(fake.module);
    await started(fake, asr);
    expect(fake.calls).toEqual(['permission', 'start']);
    expect(fake.starts[0]).toMatchObject({ lang: 'zh-CN', interimResults: true, continuous: true });
  });

  it('gives final results and the running partial on stop, and tells the press-to-talk listener', async () => {
    const fake = fakeRecognition();
    const asr = makeExpoAsr(fake.module);
    const told: unknown[] = [];
    asr.events.addListener(RECOGNIZED_EVENT, (payload) => told.push(payload));
    await started(fake, asr);
    // An unfinished result replaces the one before it, while a final one is appended and clears
    // it. So "我认" is dropped, "我认为" is kept, and "应当", still unfinished at the stop, is joined on
    // at the end.
    fake.heard('我认', false);
    fake.heard('我认为', true);
    fake.heard('应当', false);
    // stop() runs up to its wait synchronously, so the call is already logged on the next line;
    // the 'end' event is what releases the wait.
    const stopping = asr.stop();
    expect(fake.calls).toContain('stop');
    fake.emit('end');
    expect(await stopping).toBe('我认为应当');
    expect(told).toEqual([{ result: '我认为应当' }]);
    expect(fake.listening()).toBe(0);
  });

  it('a session the recogniser closes after a pause is started again and its text kept', async () => {
    const fake = fakeRecognition();
    const asr = makeExpoAsr(fake.module);
    await started(fake, asr);
    fake.heard('首先，要调研。', true);
    // A pause is not a fatal error, so the 'end' after it makes the adapter call start again
    // within the same session. The text heard so far stays, and no second 'start' event is needed
    // because the session already counts as started.
    fake.emit('error', { error: 'no-speech' });
    fake.emit('end');
    expect(fake.calls.filter((c) => c === 'start')).toHaveLength(2);
    fake.heard('其次，要落实。', true);
    const stopping = asr.stop();
    fake.emit('end');
    expect(await stopping).toBe('首先，要调研。其次，要落实。');
  });

  it('an error that listening again cannot mend ends the recording with what was heard', async () => {
    const fake = fakeRecognition();
    const asr = makeExpoAsr(fake.module);
    await started(fake, asr);
    fake.heard('首先，要调研。', true);
    // This code is fatal, so 'end' closes the session without a restart. The stop() below then
    // finds no session and answers with the text stored when it closed.
    fake.emit('error', { error: 'network' });
    fake.emit('end');
    expect(fake.calls.filter((c) => c === 'start')).toHaveLength(1);
    expect(await asr.stop()).toBe('首先，要调研。');
  });

  it('a recogniser that never closes its session does not hold the stop', async () => {
    const fake = fakeRecognition();
    const asr = makeExpoAsr(fake.module);
    await started(fake, asr);
    fake.heard('我认为', false);
    const stopping = asr.stop();
    // No 'end' arrives, so only the timeout can release the stop; the unfinished result then
    // becomes the answer.
    await vi.advanceTimersByTimeAsync(STOP_WAIT_MS);
    expect(await stopping).toBe('我认为');
    expect(fake.listening()).toBe(0);
  });

  it('a start stopped before the recogniser began is answered, not left waiting', async () => {
    const fake = fakeRecognition();
    const asr = makeExpoAsr(fake.module);
    const start = asr.start({ partial: true });
    // Both outcomes are handled before the stop, because the start is rejected while the stop is
    // still being awaited and would otherwise count as an unhandled rejection.
    const outcome = start.then(() => 'started', () => 'refused');
    await settle();
    // The recogniser never says it started, nor that it ended.
    const stopping = asr.stop();
    await vi.advanceTimersByTimeAsync(STOP_WAIT_MS);
    // Closing a session that never started rejects its pending start, which is what the next check
    // relies on.
    await stopping;
    expect(await outcome).toBe('refused');
    expect(fake.listening()).toBe(0);
  });

  describe('a start that fails', () => {
    it('with the permission refused rejects without listening', async () => {
      const fake = fakeRecognition({ granted: false });
      const asr = makeExpoAsr(fake.module);
      // Turns the rejection into a value; a start that wrongly succeeded would give null and fail
      // the check below.
      const error = await asr.start({ partial: true }).then(() => null, (e: unknown) => e);
      expect(error).toMatchObject({ code: 'not-allowed' });
      expect(isSpeechUnavailable(error)).toBe(false);
      // The refusal comes before the adapter subscribes or calls start, so the permission request
      // is the only call logged.
      expect(fake.calls).toEqual(['permission']);
    });

    // Each row holds the case name, the fake's options, the error code to emit, and whether the
    // error should count as missing recognition. The first row has no code, because the
    // availability check rejects the start before any event.
    it.each([
      ['no recognition service on the device', { available: false }, undefined, true],
      ['the service refusing', {}, 'service-not-allowed', true],
      ['no model for Chinese', {}, 'language-not-supported', true],
      ['the microphone failing', {}, 'audio-capture', false],
    ])('for %s says whether recognition is missing or broke', async (_case, options, code, unavailable) => {
      const fake = fakeRecognition(options);
      const asr = makeExpoAsr(fake.module);
      const start = asr.start({ partial: true }).then(() => null, (e: unknown) => e);
      await settle();
      if (code) {
        fake.emit('error', { error: code });
        // The error has already failed the start and removed the listeners, so this event must
        // change nothing.
        fake.emit('end');
      }
      const error = await start;
      expect(error).toBeInstanceOf(Error);
      expect(isSpeechUnavailable(error)).toBe(unavailable);
      expect(fake.listening()).toBe(0);
    });

    it('tells the press-to-talk listener nothing, even when stopped afterwards', async () => {
      const fake = fakeRecognition({ granted: false });
      const asr = makeExpoAsr(fake.module);
      const told: unknown[] = [];
      asr.events.addListener(RECOGNIZED_EVENT, (payload) => told.push(payload));
      await asr.start().catch(() => undefined);
      // The start was refused before a recording counted as begun, so the stop has no text to give
      // and nothing to report.
      expect(await asr.stop()).toBe('');
      expect(told).toEqual([]);
    });
  });

  it('a second start drops the running recording and its text; the old session\'s end does not reach the new one', async () => {
    const fake = fakeRecognition();
    const asr = makeExpoAsr(fake.module);
    await started(fake, asr);
    fake.heard('旧的', true);
    const second = asr.start({ partial: true });
    // Lets the aborted session's closing events arrive at 10 ms. Only after them does the second
    // start ask for permission and subscribe, so the 'start' emitted below reaches the new
    // session.
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.calls).toContain('abort');
    fake.emit('start');
    await expect(second).resolves.toBeUndefined();
    fake.heard('新的', true);
    const stopping = asr.stop();
    fake.emit('end');
    // The replaced session had stored "旧的" when it closed; the new start cleared that text, so
    // only its own words come back.
    expect(await stopping).toBe('新的');
  });
});
