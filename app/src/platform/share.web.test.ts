/*
 * Checks both ways out of the browser's shareText by replacing the global navigator: one with a
 * share function must receive the content, one with only a clipboard must receive the joined text.
 * The stub is removed after each test, so neither navigator leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareText } from './share.web';

const content = { title: 'Tavrin app!', message: '答案', url: 'https://maker.example.com/', subject: 'Tavrin' };

afterEach(() => vi.unstubAllGlobals());

describe('sharing in the browser', () => {
  it('uses the share sheet where the browser has one', async () => {
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { share });
    await expect(shareText(content)).resolves.toBe('shared');
    // The subject is absent here because the browser's share call is given only title, text and
    // url.
    expect(share).toHaveBeenCalledWith({ title: 'Tavrin app!', text: '答案', url: 'https://maker.example.com/' });
  });

  it('puts the text and the address on the clipboard where it has none', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await expect(shareText(content)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('答案\nhttps://maker.example.com/');
  });
});
