// Press-to-talk in the input panel: the recogniser runs while the button is held, and what it
// heard is sent as the user's question.
import { useEffect, useRef, useState } from 'react';
import { Toast } from '../../components/toast';
import { subscribeNativeEvent } from '../../platform/nativeEvents';
import { chatSpeech } from './chatSpeech';

const IDLE_LABEL = '按住说话';
const RECORDING_LABEL = '松开结束';

export interface VoiceInputHandlers {
  submitHandle?: (text: string) => unknown;
  onVoiceSubmit?: (text: string, audioPath: undefined, durationSec: number) => void;
  onVoiceReleaseStart?: (seconds: number) => void;
  onVoiceFailed?: () => void;
}

export function useVoiceInput(handlers: VoiceInputHandlers) {
  const [voiceMode, setVoiceMode] = useState(false);
  const [talkLabel, setTalkLabel] = useState(IDLE_LABEL);
  const pressStart = useRef(0);
  const handlersRef = useRef(handlers);
  handlersRef.current = handlers;

  const pressSeconds = () => Math.max(1, Math.round((Date.now() - pressStart.current) / 1000));

  function onRecognized(payload: unknown) {
    const result = (payload as { result?: unknown } | null)?.result;
    const heard = typeof result === 'string' ? result : '';
    chatSpeech.asr.pushPartial(heard);
    setTalkLabel(IDLE_LABEL);
    const spoken = heard.trim();
    if (!spoken) {
      handlersRef.current.onVoiceFailed?.();
      Toast('没听清，请再说一遍');
      return;
    }
    const { onVoiceSubmit, submitHandle: submit } = handlersRef.current;
    if (onVoiceSubmit) onVoiceSubmit(spoken, undefined, pressSeconds());
    else void Promise.resolve(submit?.(spoken)).catch(() => undefined);
  }

  useEffect(() => {
    const unsubscribeVoice = subscribeNativeEvent('QVoiceRecognizer', 'realTimeRecognizer', (payload) => onRecognized(payload));
    return () => {
      unsubscribeVoice?.();
      chatSpeech.asr.stopImmediately();
    };
    // Mount and unmount only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pressIn = async () => {
    if (chatSpeech.tts.speaking) return Toast('AI 正在播报，请稍候再录音');
    if (!chatSpeech.asr.supported) return Toast('当前设备暂不支持语音识别');
    if (!(await chatSpeech.mic.check()) && !(await chatSpeech.mic.request())) return;
    if (await chatSpeech.asr.start()) {
      pressStart.current = Date.now();
      setTalkLabel(RECORDING_LABEL);
    }
  };

  const pressOut = async () => {
    if (!chatSpeech.asr.recording) {
      setTalkLabel(IDLE_LABEL);
      return;
    }
    if (handlersRef.current.onVoiceSubmit) handlersRef.current.onVoiceReleaseStart?.(pressSeconds());
    try {
      await chatSpeech.asr.stop();
    } finally {
      setTalkLabel(IDLE_LABEL);
    }
  };

  const switchMode = () => {
    if (voiceMode) {
      chatSpeech.asr.stopImmediately();
      setTalkLabel(IDLE_LABEL);
    }
    setVoiceMode(!voiceMode);
  };

  return { voiceMode, talkLabel, pressIn, pressOut, switchMode };
}
