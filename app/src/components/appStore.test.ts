import { pressAlertButton, resetAlerts, shownAlerts } from '../platform/fakes/alert';
import { permissionCalls, resetPermissions, setPermissionStatus, setRequestAnswer } from '../platform/fakes/permissions';
import { AppStore } from './appStore';
import { Toast } from './toast';

vi.mock('../platform/alert', () => import('../platform/fakes/alert'));
vi.mock('../platform/permissions', () => import('../platform/fakes/permissions'));
vi.mock('./toast', () => ({ Toast: vi.fn(), tips: vi.fn(), showToast: vi.fn() }));

describe('app settings store', () => {
  let store: AppStore;

  beforeEach(() => {
    resetAlerts();
    resetPermissions();
    vi.mocked(Toast).mockClear();
    store = new AppStore();
  });

  it('starts every launch on the last model and "zh", with the ten models in order', () => {
    expect(store.selectLanguageModel).toBe('talvo-four-small');
    expect(store.languageCode).toBe('zh');
    expect(store.languageModels.map((m) => m.title)).toEqual([
      'DeepSeek-R1', 'Talvo-One', 'Talvo-OnePlus-mini', 'Talvo-OnePlus', 'Talvo-OnePlus-writecode',
      'Talvo-two-preview', 'Talvo-two-mini', 'Talvo-three-mini', 'Talvo-three-latest', 'talvo-four-small',
    ]);
    expect(store.languageModels[0].subTitle).toBe(' 国内大模型，准确快速高效 ');
  });

  it('granted photos: true, nothing shown', async () => {
    setPermissionStatus('READ_EXTERNAL_STORAGE', 'granted');
    expect(await store.checkPhotoPermission()).toBe(true);
    expect(shownAlerts()).toHaveLength(0);
    expect(Toast).not.toHaveBeenCalled();
    expect(permissionCalls).toEqual([{ op: 'check', permission: 'READ_EXTERNAL_STORAGE' }]);
  });

  it.each([['denied'], ['blocked']] as const)('%s photos: the "Tips" alert, whose OK prompts again', async (status) => {
    setPermissionStatus('READ_EXTERNAL_STORAGE', status);
    expect(await store.checkPhotoPermission()).toBe(false);
    const [alert] = shownAlerts();
    expect(alert.title).toBe('Tips');
    expect(alert.message).toBe('This app needs access to your photos to allow you to upload and chat.');
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([['Cancel', 'cancel'], ['OK', undefined]]);
    pressAlertButton('OK');
    expect(permissionCalls.at(-1)).toEqual({ op: 'request', permission: 'READ_EXTERNAL_STORAGE' });
  });

  it('the helpers work when handed over detached, as press handlers', async () => {
    setPermissionStatus('READ_EXTERNAL_STORAGE', 'blocked');
    const { checkPhotoPermission } = store;
    expect(await checkPhotoPermission()).toBe(false);
    const { showSettingsAlert } = store;
    showSettingsAlert();
    expect(shownAlerts().map((a) => a.title)).toEqual(['Tips', 'Tips']);
    pressAlertButton('OK');
    expect(permissionCalls.at(-1)).toEqual({ op: 'request', permission: 'READ_EXTERNAL_STORAGE' });
  });

  it('limited photos: a toast, false', async () => {
    setPermissionStatus('READ_EXTERNAL_STORAGE', 'limited');
    expect(await store.checkPhotoPermission()).toBe(false);
    expect(Toast).toHaveBeenCalledWith('PHOTO permission is limited: some actions are possible');
    expect(shownAlerts()).toHaveLength(0);
  });

  it('unavailable photos: a toast, then the app settings page, false', async () => {
    setPermissionStatus('READ_EXTERNAL_STORAGE', 'unavailable');
    expect(await store.checkPhotoPermission()).toBe(false);
    expect(Toast).toHaveBeenCalledWith('This feature is not available on this device.');
    expect(permissionCalls.at(-1)).toEqual({ op: 'openSettings' });
  });

  it('a failing status query logs and gives false', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setPermissionStatus('READ_EXTERNAL_STORAGE', new Error('boom'));
    expect(await store.checkPhotoPermission()).toBe(false);
    expect(warn.mock.calls[0][0]).toContain('android permission error');
    warn.mockRestore();
  });

  it.each([
    ['requestPhotoPermission', 'READ_EXTERNAL_STORAGE', undefined],
    ['requestCameraPermission', 'CAMERA', false],
  ] as const)('%s gives the platform status, a refusal included, and %j on failure', async (method, permission, onFailure) => {
    setRequestAnswer(permission, 'blocked');
    expect(await store[method]()).toBe('blocked');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setRequestAnswer(permission, new Error('no'));
    expect(await store[method]()).toBe(onFailure);
    warn.mockRestore();
  });
});
