import type { ShareContent } from '../share.types';

export type { ShareContent } from '../share.types';

export const shared: ShareContent[] = [];
let failure: Error | null = null;

export async function shareText(content: ShareContent): Promise<void> {
  if (failure) throw failure;
  shared.push(content);
}

export function failShare(error: Error | null = new Error('share failed')): void {
  failure = error;
}

export function resetShare(): void {
  shared.length = 0;
  failure = null;
}
