import { parlova } from '../../mianshi/parlova';

// What the input panel needs of the speech facade: recognition, whether synthesis is speaking,
// and the microphone permission.

export interface ChatSpeech {
  asr: {
    readonly supported: boolean;
    readonly recording: boolean;
    start(): Promise<boolean>;
    stop(): Promise<string>;
    stopImmediately(): void;
    pushPartial(text: string): void;
  };
  tts: { readonly speaking: boolean };
  mic: { check(): Promise<boolean>; request(): Promise<boolean> };
}

/** The app's speech facade, seen through what the panel uses of it. */
export const chatSpeech: ChatSpeech = parlova;
