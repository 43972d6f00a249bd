import { beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
vi.mock('../components/toast', () => ({ Toast: (m: string) => toasts.push(m) }));
vi.mock('../platform/alert', () => import('../platform/fakes/alert'));
vi.mock('../platform/permissions', () => import('../platform/fakes/permissions'));

import { toMicStatus, VoiceStore } from './voiceStore';
import { permissionCalls, resetPermissions, setPermissionStatus, setRequestAnswer } from '../platform/fakes/permissions';
import { pressAlertButton, resetAlerts, shownAlerts } from '../platform/fakes/alert';

beforeEach(() => {
  toasts.length = 0;
  resetPermissions();
  resetAlerts();
});

describe('voice store', () => {
  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'blocked'],
    ['unavailable', 'unavailable'],
    ['prompt', 'denied'],
    [undefined, 'denied'],
  ])('maps the platform answer %s to %s', (answer, status) => {
    expect(toMicStatus(answer)).toBe(status);
  });

  it('a failed status read counts as denied', async () => {
    setPermissionStatus('RECORD_AUDIO', new Error('gone'));
    expect(await new VoiceStore().getMicrophonePermissionStatus()).toBe('denied');
  });

  it.each([
    ['the user allows', 'granted', 'granted', true, []],
    ['the user refuses', 'denied', 'denied', false, []],
    ['the user refuses for good', 'blocked', 'denied', false, ['Tips']],
    // A browser finds out only when asking that there is no microphone at all.
    ['no microphone turns up', 'unavailable', 'denied', false, ['Tips']],
    ['granted but still unreadable', 'granted', 'denied', false, []],
  ] as const)('a request when %s', async (_label, answer, after, want, alerts) => {
    setPermissionStatus('RECORD_AUDIO', 'denied');
    setRequestAnswer('RECORD_AUDIO', answer);
    const store = new VoiceStore();
    const checkAfter = vi.spyOn(store, 'getMicrophonePermissionStatus');
    checkAfter.mockResolvedValueOnce('denied').mockResolvedValueOnce(after);
    expect(await store.requestMicrophonePermission()).toBe(want);
    expect(shownAlerts().map((a) => a.title)).toEqual(alerts);
    expect(toasts).toEqual(answer === 'granted' && after !== 'granted' ? ['Microphone permission is required for voice chat.'] : []);
  });

  it('Open Settings opens the settings, and the alert can show again once closed', async () => {
    const store = new VoiceStore();
    store.showMicphoneAlert();
    store.showMicphoneAlert();
    expect(shownAlerts()).toHaveLength(1);
    pressAlertButton('Open Settings');
    await Promise.resolve();
    expect(permissionCalls.some((c) => c.op === 'openSettings')).toBe(true);
    store.showMicphoneAlert();
    expect(shownAlerts()).toHaveLength(1);
  });
});
