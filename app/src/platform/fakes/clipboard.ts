/**
 * Records copied texts in order; while a failure is set, copying rejects and records nothing until
 * it is cleared.
 */
export const copiedTexts: string[] = [];
let failure: Error | null = null;

export async function copyText(text: string): Promise<void> {
  if (failure) throw failure;
  copiedTexts.push(text);
}

export function failCopy(error: Error | null = new Error('copy failed')): void {
  failure = error;
}

export function resetClipboard(): void {
  copiedTexts.length = 0;
  failure = null;
}
