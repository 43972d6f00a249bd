// The voice parameters handed to the synthesis engine, and the microphone-permission steps the
// speech facade runs. Nothing here is stored: every start begins with the defaults.
import { showAlert } from '../platform/alert';
import { getNativeModule } from '../platform/nativeModules';
import { checkPermission, openAppSettings, requestPermission } from '../platform/permissions';
import { Toast } from '../components/toast';
import { delay } from '../components/utils';

export type MicStatus = 'granted' | 'denied' | 'blocked' | 'unavailable';

export interface VoiceParams {
  voiceType: number;
  emotion: string;
  emotionIntensity: number;
  speed: number;
  volume: number;
  textAffinity: number;
}

export function defaultVoiceParams(): VoiceParams {
  return { voiceType: 101008, emotion: 'neutral', emotionIntensity: 100, speed: 0, volume: 1, textAffinity: 1 };
}

/** The platform's answer as one of the four statuses; a partial grant counts as granted. */
export function toMicStatus(answer: unknown): MicStatus {
  switch (answer) {
    case 'granted':
    case 'limited':
      return 'granted';
    case 'blocked':
      return 'blocked';
    case 'unavailable':
      return 'unavailable';
    default:
      return 'denied';
  }
}

interface TtsEngineLike {
  synthesisAndPlay?: (text: string, id: string) => Promise<unknown>;
  updateOnlineSetting?: (voiceType: number, emotion: string, intensity: number, speed: number, volume: number) => unknown;
}

export class VoiceStore implements VoiceParams {
  voiceType = 101008;
  emotion = 'neutral';
  emotionIntensity = 100;
  speed = 0;
  volume = 1;
  textAffinity = 1;

  // One tap can run a check and a request that both find the microphone blocked; the user
  // sees one settings alert, not a stack of them.
  private alertOpen = false;

  async getMicrophonePermissionStatus(): Promise<MicStatus> {
    try {
      return toMicStatus(await checkPermission('RECORD_AUDIO'));
    } catch (error) {
      console.warn('[vocieStore] getMicrophonePermissionStatus error:', error);
      return 'denied';
    }
  }

  async checkMicrophonePermission(): Promise<boolean> {
    const status = await this.getMicrophonePermissionStatus();
    if (status === 'blocked' || status === 'unavailable') {
      this.showMicphoneAlert();
      return false;
    }
    return status === 'granted';
  }

  async requestMicrophonePermission(): Promise<boolean> {
    try {
      const status = await this.getMicrophonePermissionStatus();
      if (status === 'granted') return true;
      if (status === 'blocked' || status === 'unavailable') {
        this.showMicphoneAlert();
        return false;
      }
      const answer = toMicStatus(await requestPermission('RECORD_AUDIO'));
      if (answer === 'granted') {
        if ((await this.getMicrophonePermissionStatus()) === 'granted') return true;
        Toast('Microphone permission is required for voice chat.');
        return false;
      }
      // A browser learns that there is no microphone only by asking; a silent refusal would
      // leave the record button dead.
      if (answer === 'blocked' || answer === 'unavailable') this.showMicphoneAlert();
      return false;
    } catch (error) {
      console.error('[vocieStore] requestMicrophonePermission error:', error);
      return false;
    }
  }

  showMicphoneAlert(): void {
    if (this.alertOpen) return;
    this.alertOpen = true;
    const closed = () => {
      this.alertOpen = false;
    };
    showAlert(
      'Tips',
      'This app needs access to your microphone to record your voice for voice chat.',
      [
        { text: 'Cancel', style: 'cancel', onPress: closed },
        {
          text: 'Open Settings',
          onPress: () => {
            closed();
            openAppSettings().catch((error) => console.warn('[vocieStore] openSettings failed:', error));
          },
        },
      ],
      { onDismiss: closed },
    );
  }

  updateOnlineSetting(): void {
    const engine = getNativeModule<TtsEngineLike>('QttsEngine');
    if (typeof engine?.updateOnlineSetting !== 'function') return;
    engine.updateOnlineSetting(this.voiceType, this.emotion, this.emotionIntensity, this.speed, this.volume);
  }

  async playSentencesWithDelay(sentences: string[], pauseMs: number, utteranceId: string): Promise<void> {
    const engine = getNativeModule<TtsEngineLike>('QttsEngine');
    for (const sentence of sentences) {
      if (typeof engine?.synthesisAndPlay !== 'function') throw new Error('no synthesis engine');
      await engine.synthesisAndPlay(sentence, utteranceId);
      console.log(sentence);
      await delay(pauseMs);
    }
  }
}

export const voiceStore = new VoiceStore();
