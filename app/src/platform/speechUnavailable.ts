// A speech engine that finds nothing to work with on this device (no voice for the language, no
// recognition service) says so with this error, so that the facade can tell the user that the
// feature is missing here rather than that it broke.
export const SPEECH_UNAVAILABLE = 'E_SPEECH_UNAVAILABLE';

export class SpeechUnavailableError extends Error {
  readonly code = SPEECH_UNAVAILABLE;

  constructor(message: string) {
    super(message);
    this.name = 'SpeechUnavailableError';
  }
}

export function isSpeechUnavailable(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { code?: unknown }).code === SPEECH_UNAVAILABLE;
}
