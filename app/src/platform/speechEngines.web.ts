// The browser's speech services behind the same module names and call shapes as the app's
// own native engines, so the speech facade picks them the same way. Each is registered only
// where the browser offers it and only when nothing (a test fake) is registered already.
import { registered, registerNativeModule } from './nativeModuleRegistry';
import { rateOf, SPEECH_LANG } from './speechParams';
import { SpeechUnavailableError } from './speechUnavailable';
import { makeSpeechEvents, RECOGNIZED_EVENT } from './speechEvents';

interface UtteranceLike {
  text: string;
  lang: string;
  rate: number;
  volume: number;
  onend: ((e: unknown) => void) | null;
  onerror: ((e: { error?: string }) => void) | null;
}

interface SynthesisLike {
  speak(u: UtteranceLike): void;
  cancel(): void;
  getVoices?(): ArrayLike<unknown>;
}

type UtteranceCtor = new (text: string) => UtteranceLike;

interface RecognitionResultLike {
  0: { transcript: string };
  isFinal: boolean;
}

interface RecognitionLike {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onstart: (() => void) | null;
  onresult: ((e: { results: ArrayLike<RecognitionResultLike> }) => void) | null;
  onerror: ((e: { error?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionCtor = new () => RecognitionLike;

const LANG = SPEECH_LANG;

// Errors by which a browser says it has no voice to speak with.
const NO_VOICE_ERRORS = new Set(['synthesis-unavailable', 'language-unavailable', 'voice-unavailable']);

function voiceCount(synth: SynthesisLike): number {
  try {
    return synth.getVoices?.().length ?? 1;
  } catch {
    return 1;
  }
}

export function makeBrowserTts(synth: SynthesisLike, Utterance: UtteranceCtor) {
  let speed = 0;
  let volume = 1;
  return {
    synthesisAndPlay(text: string, _utteranceId: string): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        const u = new Utterance(String(text));
        u.lang = LANG;
        u.rate = rateOf(speed);
        u.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
        u.onend = () => resolve();
        u.onerror = (e) => {
          // A cancel (our own stop) ends the piece; it is no failure.
          if (e?.error === 'interrupted' || e?.error === 'canceled') resolve();
          // A browser with no voice at all (a headless one, a desktop without speech
          // packages) fails every utterance: that is a missing feature, not a broken one.
          else if (NO_VOICE_ERRORS.has(e?.error ?? '') || voiceCount(synth) === 0) reject(new SpeechUnavailableError(`no voice: ${e?.error ?? 'unknown'}`));
          else reject(new Error(`speech synthesis failed: ${e?.error ?? 'unknown'}`));
        };
        synth.speak(u);
      });
    },
    updateOnlineSetting(_voiceType: number, _emotion: string, _intensity: number, nextSpeed: number, nextVolume: number): void {
      speed = Number(nextSpeed);
      volume = Number(nextVolume);
    },
    stop(): void {
      synth.cancel();
    },
    cancel(): void {
      synth.cancel();
    },
  };
}

// Errors after which listening again cannot help; a pause ("no-speech") is not one of them.
const FATAL_RECOGNITION_ERRORS = new Set(['not-allowed', 'service-not-allowed', 'audio-capture', 'network', 'language-not-supported', 'bad-grammar', 'aborted']);
// Errors by which a browser says it has no recognition service to offer (Chromium without its
// maker's speech servers, a service turned off by policy, no model for Chinese).
const NO_SERVICE_ERRORS = new Set(['service-not-allowed', 'network', 'language-not-supported']);

/** Whether the microphone is granted to the page; a browser that cannot tell gives false. */
export type MicrophoneGranted = () => Promise<boolean>;

async function pageMicrophoneGranted(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

// "not-allowed" is also what a browser answers when the microphone is granted but its
// recognition service refuses; only then is recognition missing rather than refused.
async function startFailure(code: string | undefined, microphoneGranted: MicrophoneGranted): Promise<Error> {
  const message = `speech recognition failed: ${code ?? 'unknown'}`;
  if (NO_SERVICE_ERRORS.has(code ?? '')) return new SpeechUnavailableError(message);
  if (code === 'not-allowed' && (await microphoneGranted().catch(() => false))) return new SpeechUnavailableError(message);
  return new Error(message);
}

export function makeBrowserAsr(Recognition: RecognitionCtor, microphoneGranted: MicrophoneGranted = pageMicrophoneGranted) {
  let current: RecognitionLike | null = null;
  // Text of the sessions that have ended, and of the one that runs.
  let heard = '';
  let session = '';
  let stopping = false;
  let ended: Promise<void> = Promise.resolve();
  let markEnded: () => void = () => {};
  // A recording began since the last stop: only such a stop tells the listeners its text.
  let unreported = false;
  const { emit, ...events } = makeSpeechEvents();

  function textOf(results: ArrayLike<RecognitionResultLike>): string {
    let text = '';
    for (let i = 0; i < results.length; i += 1) text += results[i][0]?.transcript ?? '';
    return text;
  }

  // One recognition session. A browser ends a session on its own after a pause or a time
  // limit while the user is still answering; such a session is followed by a new one, so the
  // recording runs until stop() as the native engines' does.
  function listen(onStarted?: () => void, onFailed?: (err: Error) => void): void {
    const rec = new Recognition();
    rec.lang = LANG;
    rec.continuous = true;
    rec.interimResults = true;
    let started = false;
    let fatal = false;
    rec.onstart = () => {
      started = true;
      onStarted?.();
    };
    rec.onresult = (e) => {
      session = textOf(e.results);
    };
    rec.onerror = (e) => {
      if (!started) {
        const fail = onFailed;
        if (fail) void startFailure(e?.error, microphoneGranted).then(fail);
        // The end that follows must not fail the start a second time.
        onFailed = undefined;
      } else if (FATAL_RECOGNITION_ERRORS.has(e?.error ?? '')) fatal = true;
    };
    rec.onend = () => {
      if (current !== rec) return;
      heard += session;
      session = '';
      if (started && !stopping && !fatal) {
        try {
          listen();
          return;
        } catch {
          // The recording ends with what was heard.
        }
      }
      current = null;
      if (!started) onFailed?.(new Error('speech recognition ended before it started'));
      markEnded();
    };
    current = rec;
    rec.start();
  }

  return {
    start(_options?: { partial?: boolean }): Promise<void> {
      const previous = current;
      current = null;
      previous?.abort();
      heard = '';
      session = '';
      stopping = false;
      ended = new Promise<void>((resolve) => {
        markEnded = resolve;
      });
      unreported = true;
      return new Promise<void>((resolve, reject) => {
        const failed = (err: Error) => {
          unreported = false;
          reject(err);
        };
        try {
          listen(resolve, failed);
        } catch (err) {
          current = null;
          markEnded();
          failed(err instanceof Error ? err : new Error(String(err)));
        }
      });
    },
    async stop(): Promise<string> {
      const rec = current;
      if (rec) {
        stopping = true;
        rec.stop();
        await ended;
      }
      const text = heard + session;
      if (unreported) {
        unreported = false;
        emit(RECOGNIZED_EVENT, { result: text });
      }
      return text;
    },
    // The listener registration the chat's press-to-talk subscribes through.
    events,
  };
}

interface SpeechWindow {
  speechSynthesis?: SynthesisLike;
  SpeechSynthesisUtterance?: UtteranceCtor;
  SpeechRecognition?: RecognitionCtor;
  webkitSpeechRecognition?: RecognitionCtor;
}

export function installSpeechEngines(scope: SpeechWindow | undefined = typeof window !== 'undefined' ? (window as unknown as SpeechWindow) : undefined): void {
  if (!scope) return;
  if (!registered.has('QttsEngine') && scope.speechSynthesis && scope.SpeechSynthesisUtterance) {
    registerNativeModule('QttsEngine', makeBrowserTts(scope.speechSynthesis, scope.SpeechSynthesisUtterance));
  }
  const Recognition = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  if (!registered.has('QAsrEngine') && !registered.has('QVoiceRecognizer') && Recognition) {
    const asr = makeBrowserAsr(Recognition);
    registerNativeModule('QAsrEngine', { start: asr.start, stop: asr.stop });
    // The chat's press-to-talk hears the text of each recording through the recogniser's event.
    registerNativeModule('QVoiceRecognizer', asr.events);
  }
}
