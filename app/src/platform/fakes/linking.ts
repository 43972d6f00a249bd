/**
 * Logs opened URLs and lets tests choose what can be opened and whether opening fails.
 */
export const openedUrls: string[] = [];
let openable: (url: string) => boolean = () => true;
let openFailure: Error | null = null;

export async function openURL(url: string): Promise<void> {
  // A failed open is not logged.
  if (openFailure) throw openFailure;
  openedUrls.push(url);
}

export async function canOpenURL(url: string): Promise<boolean> {
  // Independent of `openURL`, which does not consult this answer.
  return openable(url);
}

export function setCanOpen(fn: (url: string) => boolean): void {
  openable = fn;
}

export function failOpenURL(error: Error | null = new Error('cannot open')): void {
  openFailure = error;
}

export function resetLinking(): void {
  openedUrls.length = 0;
  openable = () => true;
  openFailure = null;
}
