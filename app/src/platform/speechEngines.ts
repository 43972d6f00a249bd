// On Android speech runs on maintained modules: synthesis on expo-speech (the system's text to
// speech), recognition on expo-speech-recognition (the system's recognition service). Each is
// registered under the engine name the speech facade looks up, unless an implementation is
// there already (the app's own native engine, a test fake).
import { NativeModules } from 'react-native';
import { registered, registerNativeModule, type NativeModuleName } from './nativeModuleRegistry';
import { makeExpoTts, type ExpoSpeechLike } from './expoTts';
import { makeExpoAsr, type RecognitionModuleLike } from './expoAsr';

function present(name: NativeModuleName): boolean {
  return registered.has(name) || !!(NativeModules as Record<string, unknown>)[name];
}

// Required here, not imported at the top: a build without one of the native modules loses that
// part of speech, and the facade's stand-by says so, instead of failing at start.
function load<T>(what: string, get: () => T): T | undefined {
  try {
    return get();
  } catch (error) {
    console.warn(`[speech] ${what} unavailable:`, error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

export interface SpeechModuleLoaders {
  speech: () => ExpoSpeechLike;
  recognition: () => RecognitionModuleLike;
}

const expoModules: SpeechModuleLoaders = {
  speech: () => require('expo-speech') as ExpoSpeechLike,
  recognition: () => (require('expo-speech-recognition') as { ExpoSpeechRecognitionModule: RecognitionModuleLike }).ExpoSpeechRecognitionModule,
};

export function installSpeechEngines(loaders: SpeechModuleLoaders = expoModules): void {
  if (!present('QttsEngine')) {
    const speech = load('expo-speech', loaders.speech);
    if (speech) registerNativeModule('QttsEngine', makeExpoTts(speech));
  }
  if (!present('QAsrEngine') && !present('QVoiceRecognizer')) {
    const recognition = load('expo-speech-recognition', loaders.recognition);
    if (recognition) {
      const asr = makeExpoAsr(recognition);
      registerNativeModule('QAsrEngine', { start: asr.start, stop: asr.stop });
      // The chat's press-to-talk hears the text of each recording through the recogniser's event.
      registerNativeModule('QVoiceRecognizer', asr.events);
    }
  }
}
