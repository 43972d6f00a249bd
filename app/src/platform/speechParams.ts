// The voice settings (voice id, emotion, intensity, speed, volume) as the device synthesisers
// take them: a rate and a pitch as factors around 1, and a volume from 0 to 1.

export const SPEECH_LANG = 'zh-CN';

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The settings' speed runs around 0 (normal); a synthesiser's rate is a factor around 1. */
export function rateOf(speed: number): number {
  return clamp(1 + (Number.isFinite(speed) ? speed : 0) / 4, 0.5, 2);
}

// How far each emotion moves the pitch at full (100) intensity; the rest keep the normal pitch.
const EMOTION_PITCH: Record<string, number> = {
  happy: 0.15,
  excited: 0.2,
  sad: -0.15,
  calm: -0.05,
  angry: 0.1,
};

export function pitchOf(emotion: string, intensity: number): number {
  const shift = EMOTION_PITCH[String(emotion).toLowerCase()] ?? 0;
  const strength = clamp((Number.isFinite(intensity) ? intensity : 100) / 100, 0, 2);
  return clamp(1 + shift * strength, 0.5, 2);
}

export function volumeOf(volume: number): number {
  return clamp(Number.isFinite(volume) ? volume : 1, 0, 1);
}
