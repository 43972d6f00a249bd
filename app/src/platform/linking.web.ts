// Web links open in a new tab; mail and phone links go through the page itself.
export async function openURL(url: string): Promise<void> {
  if (typeof window === 'undefined') throw new Error('cannot open links here');
  if (/^https?:/i.test(url)) {
    window.open(url, '_blank', 'noopener');
  } else {
    window.location.href = url;
  }
}

export async function canOpenURL(url: string): Promise<boolean> {
  return typeof window !== 'undefined' && /^(https?|mailto|tel):/i.test(url);
}
