// The one speech object of the app: recognition (`asr`), synthesis (`tts`) and the microphone
// permission (`mic`). Each part is chosen once, when this module loads, from the engines the
// registry knows: an adapter over the engine where it is present, else a stand-by that answers
// with a toast and an empty result, so that typing always works. An engine that is there but
// finds nothing to work with on this device (no voice, no recognition service) is told apart
// from one that fails, so the user learns that the feature is missing rather than broken.
import { Toast } from '../components/toast';
import { getNativeModule, type NativeModuleName } from '../platform/nativeModules';
import { installSpeechEngines } from '../platform/speechEngines';
import { isSpeechUnavailable } from '../platform/speechUnavailable';
import { defaultVoiceParams, voiceStore, type VoiceParams } from './voiceStore';

export type { VoiceParams } from './voiceStore';

export const TTS_UNAVAILABLE_MESSAGE = '当前设备暂不支持语音播报';
export const ASR_UNAVAILABLE_MESSAGE = '当前设备暂不支持语音识别，请切换键盘输入';

type AnyFn = (...args: any[]) => any;
type EngineModule = Record<string, unknown> | undefined;
export type ModuleLookup = (name: NativeModuleName) => EngineModule;

function method(mod: EngineModule, name: string): AnyFn | undefined {
  const fn = mod?.[name];
  return typeof fn === 'function' ? (fn.bind(mod) as AnyFn) : undefined;
}

function textOfAnswer(answer: unknown): string | undefined {
  if (typeof answer === 'string') return answer;
  if (answer && typeof answer === 'object' && typeof (answer as { text?: unknown }).text === 'string') return (answer as { text: string }).text;
  return undefined;
}

export interface SpeechAsr {
  readonly supported: boolean;
  readonly recording: boolean;
  readonly partial: string;
  start(): Promise<boolean>;
  stop(): Promise<string>;
  stopImmediately(): void;
  pushPartial(text: string): void;
  onPartial(listener: (text: string) => void): () => void;
}

export interface SpeakOptions {
  id?: string;
  onProgress?: (done: number, total: number) => void;
}

export interface SpeechTts {
  readonly supported: boolean;
  readonly speaking: boolean;
  update(params?: Partial<VoiceParams>): void;
  getParams(): VoiceParams;
  speak(texts: string | (string | null | undefined)[], options?: SpeakOptions): Promise<void>;
  stop(): void;
}

export interface SpeechMic {
  check(): Promise<boolean>;
  request(): Promise<boolean>;
}

export interface Parlova {
  asr: SpeechAsr;
  tts: SpeechTts;
  mic: SpeechMic;
}

export class NativeASR implements SpeechAsr {
  readonly supported = true;
  private recordingFlag = false;
  // A stop asked for while the engine was still starting: its start then fails, and that is no fault to report.
  private stopAsked = false;
  private partialText = '';
  private listeners: ((text: string) => void)[] = [];

  constructor(
    private readonly asrEngine: EngineModule,
    private readonly recognizer: EngineModule,
  ) {}

  get recording(): boolean {
    return this.recordingFlag;
  }

  get partial(): string {
    return this.partialText;
  }

  private emit(text: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(text);
      } catch {
        // One broken listener must not silence the others.
      }
    }
  }

  private reset(): void {
    this.recordingFlag = false;
    this.partialText = '';
    this.emit('');
  }

  async start(): Promise<boolean> {
    if (this.recordingFlag) return true;
    // Set before the engine answers, so partials that arrive meanwhile are kept.
    this.recordingFlag = true;
    this.stopAsked = false;
    this.partialText = '';
    this.emit('');
    try {
      const start = method(this.asrEngine, 'start');
      const startRecording = method(this.asrEngine, 'startRecording');
      const startRecognize = method(this.recognizer, 'startRecognize');
      if (start) await start({ partial: true });
      else if (startRecording) await startRecording();
      else if (startRecognize) await startRecognize();
      return true;
    } catch (error) {
      this.recordingFlag = false;
      if (!this.stopAsked) Toast(isSpeechUnavailable(error) ? ASR_UNAVAILABLE_MESSAGE : '启动录音失败，请检查麦克风权限');
      return false;
    }
  }

  async stop(): Promise<string> {
    this.stopAsked = true;
    const remembered = this.partialText;
    let result = remembered;
    const stop = method(this.asrEngine, 'stop') ?? method(this.asrEngine, 'stopRecording');
    try {
      if (stop) {
        result = textOfAnswer(await stop()) ?? remembered;
      } else {
        const stopRecognize = method(this.recognizer, 'stopRecognize');
        if (stopRecognize) {
          try {
            await stopRecognize();
          } catch {
            // The recogniser's text arrives through pushPartial; its stop answer does not matter.
          }
          result = this.partialText || remembered;
        }
      }
    } catch {
      result = this.partialText;
    }
    this.reset();
    return result;
  }

  stopImmediately(): void {
    if (!this.recordingFlag) return;
    this.stopAsked = true;
    this.reset();
    const stop = method(this.asrEngine, 'stop') ?? method(this.asrEngine, 'stopRecording') ?? method(this.recognizer, 'stopRecognize');
    try {
      Promise.resolve(stop?.()).catch(() => {});
    } catch {
      // Dropping a recording never fails for the caller.
    }
  }

  pushPartial(text: string): void {
    if (!this.recordingFlag) return;
    this.partialText = text;
    this.emit(text);
  }

  onPartial(listener: (text: string) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
}

export class NativeTTS implements SpeechTts {
  readonly supported = true;
  private params: VoiceParams = defaultVoiceParams();
  // Overlapping speak calls each hold a count; the flag stays up until the last one ends.
  private active = 0;
  // Raised by stop(): loops that were running then feed the engine no further piece.
  private generation = 0;

  constructor(private readonly engine: EngineModule) {}

  get speaking(): boolean {
    return this.active > 0;
  }

  update(params: Partial<VoiceParams> = {}): void {
    this.params = { ...this.params, ...params };
    for (const [key, value] of Object.entries(params) as [keyof VoiceParams, unknown][]) {
      if (value !== null && value !== undefined && key in this.params) (voiceStore as unknown as Record<string, unknown>)[key] = value;
    }
    const apply = method(this.engine, 'updateOnlineSetting');
    if (!apply) return;
    const { voiceType, emotion, emotionIntensity, speed, volume } = this.params;
    try {
      Promise.resolve(apply(voiceType, emotion, emotionIntensity, speed, volume)).catch(() => {});
    } catch {
      // Settings reach the engine on the next speak anyway.
    }
  }

  getParams(): VoiceParams {
    return { ...this.params };
  }

  async speak(texts: string | (string | null | undefined)[], options: SpeakOptions = {}): Promise<void> {
    const pieces = (Array.isArray(texts) ? texts : [texts]).filter((t): t is string => typeof t === 'string' && t !== '');
    if (pieces.length === 0) return;
    const generation = this.generation;
    this.active += 1;
    const baseId = options.id ?? `tts-${Date.now()}`;
    try {
      this.update();
      const play = method(this.engine, 'synthesisAndPlay');
      for (let i = 0; i < pieces.length; i += 1) {
        if (this.generation !== generation) break;
        await play!(pieces[i], `${baseId}-${i}`);
        options.onProgress?.(i + 1, pieces.length);
      }
    } catch (error) {
      if (this.generation === generation) Toast(isSpeechUnavailable(error) ? TTS_UNAVAILABLE_MESSAGE : '语音播报失败');
    } finally {
      if (this.generation === generation) this.active = Math.max(0, this.active - 1);
    }
  }

  stop(): void {
    const stop = method(this.engine, 'stop') ?? method(this.engine, 'cancel');
    try {
      Promise.resolve(stop?.()).catch(() => {});
    } catch {
      // Nothing to report: the flag clears anyway.
    }
    this.generation += 1;
    this.active = 0;
  }
}

export class NativeMic implements SpeechMic {
  async check(): Promise<boolean> {
    try {
      return (await voiceStore.checkMicrophonePermission()) === true;
    } catch {
      return false;
    }
  }

  async request(): Promise<boolean> {
    try {
      await voiceStore.requestMicrophonePermission();
      return (await voiceStore.checkMicrophonePermission()) === true;
    } catch {
      return false;
    }
  }
}

export class FallbackASR implements SpeechAsr {
  readonly supported = false;
  readonly recording = false;
  readonly partial = '';

  async start(): Promise<boolean> {
    Toast('当前设备不支持原生 ASR，在线模式规划中');
    return false;
  }

  async stop(): Promise<string> {
    return '';
  }

  stopImmediately(): void {}

  pushPartial(_text: string): void {}

  onPartial(_listener: (text: string) => void): () => void {
    return () => {};
  }
}

export class FallbackTTS implements SpeechTts {
  readonly supported = false;
  readonly speaking = false;
  private params: VoiceParams = defaultVoiceParams();

  update(params: Partial<VoiceParams> = {}): void {
    this.params = { ...this.params, ...params };
  }

  getParams(): VoiceParams {
    return { ...this.params };
  }

  async speak(): Promise<void> {
    Toast('当前设备不支持原生 TTS，在线模式规划中');
  }

  stop(): void {}
}

export class FallbackMic implements SpeechMic {
  async check(): Promise<boolean> {
    Toast('在线语音功能 Coming Soon');
    return false;
  }

  async request(): Promise<boolean> {
    Toast('在线语音功能 Coming Soon');
    return false;
  }
}

/** Builds the facade from the engines `lookup` finds; the app calls it once, at module load. */
export function createParlova(lookup: ModuleLookup = (name) => getNativeModule(name)): Parlova {
  const asrEngine = lookup('QAsrEngine');
  const recognizer = lookup('QVoiceRecognizer');
  const ttsEngine = lookup('QttsEngine');
  const canRecognise = !!(method(asrEngine, 'start') || method(asrEngine, 'startRecording') || method(recognizer, 'startRecognize'));
  const canSpeak = !!method(ttsEngine, 'synthesisAndPlay');
  return {
    asr: canRecognise ? new NativeASR(asrEngine, recognizer) : new FallbackASR(),
    tts: canSpeak ? new NativeTTS(ttsEngine) : new FallbackTTS(),
    // The permission follows recognition: without a recogniser there is nothing to record for.
    mic: canRecognise ? new NativeMic() : new FallbackMic(),
  };
}

installSpeechEngines();

export const parlova: Parlova = createParlova();

export default parlova;
