export interface ShareContent {
  title: string;
  message: string;
  url?: string;
  subject?: string;
}

/** How the content left: through a share sheet, or onto the clipboard where there is no sheet. */
export type ShareOutcome = 'shared' | 'copied';
