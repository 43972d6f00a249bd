import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/linking', () => import('../platform/fakes/linking'));
vi.mock('../components/toast', () => ({ showToast: vi.fn(), Toast: vi.fn() }));

import { failOpenURL, openedUrls, resetLinking, setCanOpen } from '../platform/fakes/linking';
import { showToast } from '../components/toast';
import { openCustomerService } from './customerService';

const config = { chatUrl: 'https://chat.example.com/kfid/abc', supportEmail: 'help@example.com', mailSubject: '备考 · 客服咨询' };
const mail = `mailto:help@example.com?subject=${encodeURIComponent('备考 · 客服咨询')}`;

beforeEach(() => {
  resetLinking();
  vi.mocked(showToast).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('openCustomerService', () => {
  it('opens the chat link when it can', async () => {
    expect(await openCustomerService(config)).toBe(true);
    expect(openedUrls).toEqual([config.chatUrl]);
    expect(showToast).not.toHaveBeenCalled();
  });

  it.each([
    ['the link cannot be opened', config, () => setCanOpen(() => false)],
    ['the link is not secure', { ...config, chatUrl: 'http://chat.example.com/kfid/abc' }, () => undefined],
    ['no link is configured', { ...config, chatUrl: '' }, () => undefined],
  ])('falls back to mail when %s', async (_, given, arrange) => {
    arrange();
    expect(await openCustomerService(given)).toBe(false);
    await Promise.resolve();
    expect(showToast).toHaveBeenCalledWith('打开客服失败，请邮件联系我们');
    expect(openedUrls).toEqual([mail]);
    expect(console.error).toHaveBeenCalledWith('[customerService] openCustomerService https URL failed:', expect.any(String));
  });

  it('resolves false with the toast alone when nothing opens', async () => {
    failOpenURL();
    expect(await openCustomerService(config)).toBe(false);
    await Promise.resolve();
    expect(showToast).toHaveBeenCalledOnce();
    expect(openedUrls).toEqual([]);
  });
});
