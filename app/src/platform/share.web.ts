import type { ShareContent } from './share.types';

export type { ShareContent } from './share.types';

/** The browser's share sheet where it has one; elsewhere the call fails and the caller logs it. */
export async function shareText(content: ShareContent): Promise<void> {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { share?: (data: ShareData) => Promise<void> }) : undefined;
  if (!nav?.share) throw new Error('this browser has no share sheet');
  await nav.share({ title: content.title, text: content.message, url: content.url });
}
