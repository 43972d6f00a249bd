/*
 * Drives the browser speech engines through fake synthesis and recognition classes whose events
 * the tests fire by hand. Some tests install the engines and fetch them from the shared registry,
 * as the app's facade would; others build them directly to choose the voices or the microphone
 * answer. Together they pin down three things: which failures count as a missing feature, how text
 * is gathered across recognition sessions, and when listeners are told of it. The registry is
 * cleared after each test because installing skips names already taken.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installSpeechEngines, makeBrowserAsr, makeBrowserTts } from './speechEngines.web';
import { registered } from './nativeModuleRegistry';
import { isSpeechUnavailable } from './speechUnavailable';

class FakeUtterance {
  lang = '';
  rate = 1;
  volume = 1;
  onend: ((e: unknown) => void) | null = null;
  onerror: ((e: { error?: string }) => void) | null = null;
  constructor(public text: string) {}
}

/**
 * Keeps the utterance, then calls finish inside speak, so the engine must have attached its
 * handlers before speaking. The default list holds one voice, because an empty list turns any
 * failure except a cancel into "unavailable".
 */
function fakeSynth(finish: (u: FakeUtterance) => void, voices: unknown[] = [{ lang: 'zh-CN' }]) {
  const spoken: FakeUtterance[] = [];
  return { spoken, speak: (u: FakeUtterance) => { spoken.push(u); finish(u); }, cancel: () => {}, getVoices: () => voices };
}

/**
 * The engine creates its recognisers itself, so the constructor stores the newest in the static
 * last, through which tests reach it to fire events. A changed last also shows that a new session
 * was opened.
 */
class FakeRecognition {
  static last: FakeRecognition;
  lang = '';
  continuous = false;
  interimResults = false;
  onstart: (() => void) | null = null;
  onresult: ((e: { results: ArrayLike<{ 0: { transcript: string }; isFinal: boolean }> }) => void) | null = null;
  onerror: ((e: { error?: string }) => void) | null = null;
  onend: (() => void) | null = null;
  constructor() { FakeRecognition.last = this; }
  /**
   * The event comes in a microtask, after start() has returned, as a real browser's would; stop()
   * answers the same way through onend.
   */
  start() { queueMicrotask(() => this.onstart?.()); }
  stop() { queueMicrotask(() => this.onend?.()); }
  abort() {}
}

afterEach(() => registered.clear());

describe('browser speech engines', () => {
  it('registers nothing where the browser offers nothing', () => {
    // An empty scope is passed explicitly; with no argument the installer would fall back to the
    // window object.
    installSpeechEngines({});
    expect([...registered.keys()]).toEqual([]);
  });

  it('keeps a registered fake and adds only what is missing', () => {
    const fake = { synthesisAndPlay: () => Promise.resolve() };
    registered.set('QttsEngine', fake);
    installSpeechEngines({ speechSynthesis: fakeSynth(() => {}), SpeechSynthesisUtterance: FakeUtterance, webkitSpeechRecognition: FakeRecognition });
    expect(registered.get('QttsEngine')).toBe(fake);
    expect(registered.has('QAsrEngine')).toBe(true);
  });

  it('speaks through speechSynthesis in Chinese; a cancel ends a piece, an error fails it', async () => {
    // The text picks the outcome: one piece fails, one is interrupted as a cancel would do, and
    // the rest end normally.
    const synth = fakeSynth((u) => (u.text === '坏' ? u.onerror?.({ error: 'synthesis-failed' }) : u.text === '停' ? u.onerror?.({ error: 'interrupted' }) : u.onend?.({})));
    installSpeechEngines({ speechSynthesis: synth, SpeechSynthesisUtterance: FakeUtterance });
    const tts = registered.get('QttsEngine') as { synthesisAndPlay(t: string, id: string): Promise<void>; updateOnlineSetting(...a: number[] | string[]): void };
    // The last two arguments are speed and volume, the only ones the browser engine uses. They are
    // kept for later utterances, so this call must come before the first speak.
    (tts.updateOnlineSetting as (...a: unknown[]) => void)(101008, 'neutral', 100, 4, 0.5);
    await expect(tts.synthesisAndPlay('你好', 'a-0')).resolves.toBeUndefined();
    await expect(tts.synthesisAndPlay('停', 'a-1')).resolves.toBeUndefined();
    await expect(tts.synthesisAndPlay('坏', 'a-2')).rejects.toThrow();
    // Speed 4 comes out as rate 2, while volume 0.5 lies within 0 to 1 and passes the clamp
    // unchanged.
    expect(synth.spoken[0]).toMatchObject({ lang: 'zh-CN', rate: 2, volume: 0.5 });
  });

  // The first and third rows share an error code and differ only in the voice list, so the count
  // decides. In the second the code alone is enough, although a voice exists.
  it.each([
    ['a browser without any voice', 'synthesis-failed', [], true],
    ['a browser that has no voice for the language', 'language-unavailable', [{ lang: 'en-US' }], true],
    ['a failure with voices there', 'synthesis-failed', [{ lang: 'zh-CN' }], false],
  ])('%s: the speak fails as unavailable or not', async (_case, error, voices, unavailable) => {
    const tts = makeBrowserTts(fakeSynth((u) => u.onerror?.({ error }), voices), FakeUtterance);
    const failure = await tts.synthesisAndPlay('你好', 'a-0').then(() => null, (e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(isSpeechUnavailable(failure)).toBe(unavailable);
  });

  // A "network" error means no service whatever the microphone says. "not-allowed" depends on it:
  // granted means the service refused, not granted means the user or page was refused.
  // "audio-capture" stays an ordinary failure even with the microphone granted.
  it.each([
    ['refused by a recogniser that has no service', 'network', false, true],
    ['refused by the service while the microphone is granted', 'not-allowed', true, true],
    ['refused for the microphone', 'not-allowed', false, false],
    ['failing to capture audio', 'audio-capture', true, false],
  ])('a start %s fails as unavailable or not', async (_case, error, micGranted, unavailable) => {
    class Failing extends FakeRecognition {
      /**
       * The error is followed by an end, as in a browser; the engine must settle the start from
       * the error and not fail it again on the end.
       */
      start() { queueMicrotask(() => { this.onerror?.({ error }); this.onend?.(); }); }
    }
    const asr = makeBrowserAsr(Failing, async () => micGranted);
    const failure = await asr.start({ partial: true }).then(() => null, (e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(isSpeechUnavailable(failure)).toBe(unavailable);
  });

  it('recognises until stopped and gives the transcript', async () => {
    installSpeechEngines({ webkitSpeechRecognition: FakeRecognition });
    const asr = registered.get('QAsrEngine') as { start(o: object): Promise<void>; stop(): Promise<string> };
    await asr.start({ partial: true });
    // The second result is still interim, yet its text counts: the transcript joins all results,
    // final or not.
    FakeRecognition.last.onresult?.({ results: [{ 0: { transcript: '我认为' }, isFinal: true }, { 0: { transcript: '应当' }, isFinal: false }] });
    expect(await asr.stop()).toBe('我认为应当');
  });

  it('tells the press-to-talk listener the text of each stopped recording, and nothing of a failed start', async () => {
    installSpeechEngines({ webkitSpeechRecognition: FakeRecognition });
    const asr = registered.get('QAsrEngine') as { start(o: object): Promise<void>; stop(): Promise<string> };
    const events = registered.get('QVoiceRecognizer') as { addListener(e: string, l: (p: unknown) => void): { remove(): void } };
    const told: unknown[] = [];
    events.addListener('realTimeRecognizer', (payload) => told.push(payload));
    await asr.start({ partial: true });
    FakeRecognition.last.onresult?.({ results: [{ 0: { transcript: '第3题怎么做' }, isFinal: true }] });
    await asr.stop();
    // A second stop, as a drop after the release, tells nothing more.
    await asr.stop();
    // The first stop reports and clears the engine's pending mark, so the second has nothing left
    // to report.
    expect(told).toEqual([{ result: '第3题怎么做' }]);

    // Built directly so that the microphone answer is fixed at false, and listened to through its
    // own events object.
    const failing = makeBrowserAsr(class extends FakeRecognition {
      start() { queueMicrotask(() => { this.onerror?.({ error: 'not-allowed' }); this.onend?.(); }); }
    }, async () => false);
    const toldFailing: unknown[] = [];
    failing.events.addListener('realTimeRecognizer', (payload) => toldFailing.push(payload));
    await failing.start({ partial: true }).catch(() => undefined);
    // The rejected start has already cleared the pending mark, so this stop emits no event, not
    // even an empty text.
    await failing.stop();
    expect(toldFailing).toEqual([]);
  });

  it('a recogniser that fails before it starts rejects the start', async () => {
    class Refusing extends FakeRecognition {
      start() { queueMicrotask(() => { this.onerror?.({ error: 'not-allowed' }); this.onend?.(); }); }
    }
    installSpeechEngines({ SpeechRecognition: Refusing });
    const asr = registered.get('QAsrEngine') as { start(o: object): Promise<void> };
    // The error code is part of the message whether or not the failure is classed as unavailable,
    // so this holds for either microphone answer.
    await expect(asr.start({ partial: true })).rejects.toThrow('not-allowed');
  });

  // Browsers end a recognition session on their own (a pause, a time limit) while the user
  // is still answering; the recording goes on until the user stops it.
  describe('a session the browser ends on its own', () => {
    type Asr = { start(o: object): Promise<void>; stop(): Promise<string> };
    const said = (rec: FakeRecognition, ...texts: string[]) =>
      rec.onresult?.({ results: texts.map((transcript) => ({ 0: { transcript }, isFinal: true })) });

    // Both rows must restart: a plain end carries no error, and "no-speech" is not among the
    // errors that end a recording.
    it.each([
      ['after a pause', undefined],
      ['after hearing nothing for a while', 'no-speech'],
    ])('%s is started again and its text kept', async (_case, error) => {
      installSpeechEngines({ webkitSpeechRecognition: FakeRecognition });
      const asr = registered.get('QAsrEngine') as Asr;
      await asr.start({ partial: true });
      const first = FakeRecognition.last;
      said(first, '首先，', '要调研。');
      if (error) first.onerror?.({ error });
      // The end handler adds the session's text to what was heard and opens the next session
      // before it returns, so last has already changed on the following line.
      first.onend?.();
      const second = FakeRecognition.last;
      expect(second).not.toBe(first);
      said(second, '其次，要落实。');
      // The first session's two results were saved at its end; stopping adds the second session's
      // text after them, in spoken order.
      expect(await asr.stop()).toBe('首先，要调研。其次，要落实。');
    });

    // These errors arrive after a successful start, so they don't reject anything; they only mark
    // the session as not to be restarted when its end comes.
    it.each(['not-allowed', 'audio-capture', 'network'])('after the error "%s" ends the recording with what was heard', async (error) => {
      installSpeechEngines({ webkitSpeechRecognition: FakeRecognition });
      const asr = registered.get('QAsrEngine') as Asr;
      await asr.start({ partial: true });
      const first = FakeRecognition.last;
      said(first, '首先，要调研。');
      first.onerror?.({ error });
      first.onend?.();
      expect(FakeRecognition.last).toBe(first);
      // No session is running by now, so stop() returns the saved text at once without waiting for
      // an end event.
      expect(await asr.stop()).toBe('首先，要调研。');
    });
  });
});

