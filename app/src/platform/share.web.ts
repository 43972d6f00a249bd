import { copyText } from './clipboard';
import type { ShareContent, ShareOutcome } from './share.types';

export type { ShareContent, ShareOutcome } from './share.types';

/**
 * The browser's share sheet where it has one. Most desktop browsers have none; there the text and
 * the address go onto the clipboard, so the user can still paste them where they like.
 */
export async function shareText(content: ShareContent): Promise<ShareOutcome> {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { share?: (data: ShareData) => Promise<void> }) : undefined;
  if (!nav?.share) {
    await copyText(content.url ? `${content.message}\n${content.url}` : content.message);
    return 'copied';
  }
  await nav.share({ title: content.title, text: content.message, url: content.url });
  return 'shared';
}
