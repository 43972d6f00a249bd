import { Share } from 'react-native';
import type { ShareContent, ShareOutcome } from './share.types';

export type { ShareContent, ShareOutcome } from './share.types';

/** The system share sheet. Android shares one text, so the address goes at its end. */
export async function shareText(content: ShareContent): Promise<ShareOutcome> {
  const message = content.url ? `${content.message}\n${content.url}` : content.message;
  await Share.share({ title: content.title, message }, { subject: content.subject, dialogTitle: content.title });
  return 'shared';
}
