// The synthesis engine the speech facade expects (`synthesisAndPlay`, `updateOnlineSetting`,
// `stop`, `cancel`) over expo-speech. The module is handed in, so tests drive the adapter
// through a fake of it.
import { pitchOf, rateOf, SPEECH_LANG, volumeOf } from './speechParams';
import { SpeechUnavailableError } from './speechUnavailable';

export interface ExpoSpeechOptions {
  language?: string;
  rate?: number;
  pitch?: number;
  volume?: number;
  onDone?: () => void;
  onStopped?: () => void;
  onError?: (error: Error) => void;
}

export interface ExpoSpeechVoice {
  language: string;
}

/** The part of expo-speech the adapter uses. */
export interface ExpoSpeechLike {
  speak(text: string, options?: ExpoSpeechOptions): void;
  stop(): Promise<void>;
  getAvailableVoicesAsync(): Promise<ExpoSpeechVoice[]>;
  maxSpeechInputLength?: number;
}

const CHINESE = /^(zh|cmn|yue)([-_]|$)/i;

/** Splits a text the engine would refuse as too long into pieces it takes. */
export function piecesOf(text: string, max: number): string[] {
  if (!Number.isFinite(max) || max <= 0 || text.length <= max) return [text];
  const out: string[] = [];
  for (let i = 0; i < text.length; i += max) out.push(text.slice(i, i + max));
  return out;
}

export function makeExpoTts(speech: ExpoSpeechLike) {
  let rate = rateOf(0);
  let pitch = pitchOf('neutral', 100);
  let volume = volumeOf(1);
  // Raised by stop(): utterances queued before it are dropped, and the one playing ends.
  let epoch = 0;
  // One utterance at a time: each waits for the one before it to settle.
  let queue: Promise<unknown> = Promise.resolve();
  let endPlaying: (() => void) | null = null;
  // Known once a Chinese voice was found; a device without one is asked again next time,
  // since the user may install a voice meanwhile.
  let hasVoice = false;

  async function ensureVoice(): Promise<void> {
    if (hasVoice) return;
    let voices: ExpoSpeechVoice[];
    try {
      voices = await speech.getAvailableVoicesAsync();
    } catch {
      // A list that cannot be read says nothing about the voices: the engine is tried.
      return;
    }
    if (!Array.isArray(voices) || !voices.some((v) => CHINESE.test(String(v?.language ?? '')))) throw new SpeechUnavailableError('no Chinese voice on this device');
    hasVoice = true;
  }

  function playPiece(text: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        endPlaying = null;
        if (error) reject(error);
        else resolve();
      };
      endPlaying = () => finish();
      try {
        speech.speak(text, {
          language: SPEECH_LANG,
          rate,
          pitch,
          volume,
          onDone: () => finish(),
          onStopped: () => finish(),
          onError: (error) => finish(new Error(`speech synthesis failed: ${error?.message || 'unknown'}`)),
        });
      } catch (error) {
        finish(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  async function play(text: string, mine: number): Promise<void> {
    if (mine !== epoch) return;
    await ensureVoice();
    for (const piece of piecesOf(text, Number(speech.maxSpeechInputLength))) {
      if (mine !== epoch) return;
      await playPiece(piece);
    }
  }

  function stopAll(): void {
    epoch += 1;
    // The facade's loop waits on the current utterance; it ends now, whether or not the
    // engine reports the stop.
    endPlaying?.();
    try {
      Promise.resolve(speech.stop()).catch(() => {});
    } catch {
      // A failed stop leaves nothing for the caller to do.
    }
  }

  return {
    synthesisAndPlay(text: string, _utteranceId: string): Promise<void> {
      const mine = epoch;
      const turn = queue.then(() => play(String(text), mine));
      queue = turn.catch(() => {});
      return turn;
    },
    updateOnlineSetting(_voiceType: number, emotion: string, intensity: number, speed: number, nextVolume: number): void {
      rate = rateOf(Number(speed));
      pitch = pitchOf(emotion, Number(intensity));
      volume = volumeOf(Number(nextVolume));
    },
    stop: stopAll,
    cancel: stopAll,
  };
}
