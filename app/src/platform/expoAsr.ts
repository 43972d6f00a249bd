// The recognition engine the speech facade expects (`start`, `stop` answering the final text)
// over expo-speech-recognition, in Chinese. The module is handed in, so tests drive the
// adapter through a fake of it.
import { SPEECH_LANG } from './speechParams';
import { SpeechUnavailableError } from './speechUnavailable';
import { makeSpeechEvents, RECOGNIZED_EVENT } from './speechEvents';

export { RECOGNIZED_EVENT } from './speechEvents';

export interface RecognitionResultEvent {
  isFinal?: boolean;
  results?: { transcript?: string }[];
}

export interface RecognitionErrorEvent {
  error?: string;
  message?: string;
}

interface Subscription {
  remove(): void;
}

/** The part of ExpoSpeechRecognitionModule the adapter uses. */
export interface RecognitionModuleLike {
  start(options: Record<string, unknown>): void;
  stop(): void;
  abort(): void;
  isRecognitionAvailable(): boolean;
  requestPermissionsAsync(): Promise<{ granted?: boolean }>;
  addListener(event: 'start' | 'end', listener: () => void): Subscription;
  addListener(event: 'result', listener: (e: RecognitionResultEvent) => void): Subscription;
  addListener(event: 'error', listener: (e: RecognitionErrorEvent) => void): Subscription;
}

/** How long a stop waits for the recogniser to close its session before answering with what it has. */
export const STOP_WAIT_MS = 3000;

const OPTIONS = { lang: SPEECH_LANG, interimResults: true, continuous: true, maxAlternatives: 1, addsPunctuation: true };

// Errors after which listening again cannot help; a pause ("no-speech", "speech-timeout") is not one.
const FATAL = new Set(['aborted', 'audio-capture', 'not-allowed', 'service-not-allowed', 'language-not-supported', 'network', 'busy', 'client', 'bad-grammar', 'unknown']);
// Errors that mean this device has no recognition to offer.
const UNAVAILABLE = new Set(['service-not-allowed', 'language-not-supported']);

function startError(code: string | undefined): Error {
  if (code && UNAVAILABLE.has(code)) return new SpeechUnavailableError(`speech recognition unavailable: ${code}`);
  return Object.assign(new Error(`speech recognition failed: ${code ?? 'unknown'}`), { code: code ?? 'unknown' });
}

interface Session {
  heard: string;
  segment: string;
  started: boolean;
  stopping: boolean;
  fatal: boolean;
  subscriptions: Subscription[];
  ended: Promise<void>;
  markEnded: () => void;
  /** Settles a start still waiting for the recogniser, when the session goes before it began. */
  rejectStart: (error: Error) => void;
}

export function makeExpoAsr(recognition: RecognitionModuleLike) {
  let current: Session | null = null;
  // The text of the last recording, for a stop that comes after the session ended by itself.
  let lastText = '';
  // A recording began since the last stop: only such a stop tells the listeners its text.
  let unreported = false;
  const { emit, ...events } = makeSpeechEvents();

  function finish(session: Session): void {
    if (current !== session) return;
    current = null;
    session.heard += session.segment;
    session.segment = '';
    lastText = session.heard;
    for (const s of session.subscriptions) s.remove();
    session.markEnded();
    // Stopped or replaced before the recogniser said it started: with its listeners gone, nothing
    // else would ever answer the caller waiting on that start.
    if (!session.started) session.rejectStart(startError('aborted'));
  }

  async function closed(session: Session): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        session.ended,
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, STOP_WAIT_MS);
        }),
      ]);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  function available(): boolean {
    try {
      return recognition.isRecognitionAvailable() === true;
    } catch {
      return false;
    }
  }

  async function start(_options?: { partial?: boolean }): Promise<void> {
    const previous = current;
    if (previous) {
      // The recogniser is one for the whole app: the old session's closing events must reach
      // the old session, not the new one, so the new one waits for them (for a while).
      previous.stopping = true;
      try {
        recognition.abort();
        await closed(previous);
      } catch {
        // The old session is dropped either way.
      }
      finish(previous);
    }
    lastText = '';
    if (!available()) throw new SpeechUnavailableError('no speech recognition service on this device');
    let granted = false;
    try {
      granted = (await recognition.requestPermissionsAsync())?.granted === true;
    } catch {
      granted = false;
    }
    if (!granted) throw startError('not-allowed');

    let markEnded: () => void = () => {};
    const ended = new Promise<void>((resolve) => {
      markEnded = resolve;
    });
    const session: Session = { heard: '', segment: '', started: false, stopping: false, fatal: false, subscriptions: [], ended, markEnded, rejectStart: () => {} };
    current = session;
    unreported = true;

    return new Promise<void>((resolve, reject) => {
      session.rejectStart = reject;
      const fail = (error: Error) => {
        unreported = false;
        reject(error); // first, so the start fails with its own reason
        finish(session);
      };
      session.subscriptions.push(
        recognition.addListener('start', () => {
          if (current !== session || session.started) return;
          session.started = true;
          resolve();
        }),
        recognition.addListener('result', (e) => {
          if (current !== session) return;
          const text = e?.results?.[0]?.transcript ?? '';
          if (e?.isFinal) {
            session.heard += text;
            session.segment = '';
          } else {
            session.segment = text;
          }
        }),
        recognition.addListener('error', (e) => {
          if (current !== session) return;
          if (!session.started) fail(startError(e?.error));
          else if (FATAL.has(e?.error ?? '')) session.fatal = true;
        }),
        recognition.addListener('end', () => {
          if (current !== session) return;
          // A recogniser that closes its session after a pause while the user still speaks is
          // started again, so the recording runs until stop() as the user expects.
          if (session.started && !session.stopping && !session.fatal) {
            session.heard += session.segment;
            session.segment = '';
            try {
              recognition.start(OPTIONS);
              return;
            } catch {
              // The recording ends with what was heard.
            }
          }
          if (!session.started) fail(startError('ended before it started'));
          else finish(session);
        }),
      );
      try {
        recognition.start(OPTIONS);
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  async function stop(): Promise<string> {
    const session = current;
    if (session) {
      session.stopping = true;
      try {
        recognition.stop();
        await closed(session);
      } catch {
        // A recogniser that cannot stop still leaves what it heard.
      } finally {
        finish(session);
      }
    }
    const text = lastText;
    lastText = '';
    if (unreported) {
      unreported = false;
      emit(RECOGNIZED_EVENT, { result: text });
    }
    return text;
  }

  // `events` is the listener registration the chat's press-to-talk subscribes through.
  return { start, stop, events };
}
