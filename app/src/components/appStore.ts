import { makeAutoObservable } from 'mobx';
import { showAlert } from '../platform/alert';
import { checkPermission, openAppSettings, requestPermission, type PermissionStatus } from '../platform/permissions';
import { Toast } from './toast';

export interface LanguageModel {
  /** The model's name; also the value that is selected, stored and sent. */
  title: string;
  subTitle: string;
}

// The descriptions keep their blanks exactly as the settings card shows them.
const LANGUAGE_MODELS: readonly LanguageModel[] = Object.freeze([
  { title: 'DeepSeek-R1', subTitle: ' 国内大模型，准确快速高效 ' },
  { title: 'Talvo-One', subTitle: ' 传统模型，稳定可靠 ' },
  { title: 'Talvo-OnePlus-mini', subTitle: ' 小巧灵活，处理日常任务得心应手 ' },
  { title: 'Talvo-OnePlus', subTitle: ' 功能强大，适用于大多数任务，展现更高智能 ' },
  { title: 'Talvo-OnePlus-writecode', subTitle: ' 写作与代码完美结合，助力高效创作 ' },
  { title: 'Talvo-two-preview', subTitle: ' 高级推理，为做题（小初高大研 & 考证）提供精准方案 ' },
  { title: 'Talvo-two-mini', subTitle: ' 推理速度极快，高效完成任务 ' },
  { title: 'Talvo-three-mini', subTitle: ' 新版第三代模型，稳定高效' },
  { title: 'Talvo-three-latest', subTitle: ' 大幅提速和精确度' },
  { title: 'talvo-four-small', subTitle: '更强推理能力' },
]);

export const DEFAULT_LANGUAGE_MODEL = 'talvo-four-small';

export class AppStore {
  /** Fixed at creation; not observable. */
  languageModels: readonly LanguageModel[] = LANGUAGE_MODELS;
  /** Nothing is read from storage: every launch starts here until the profile screen copies its settings in. */
  selectLanguageModel: string = DEFAULT_LANGUAGE_MODEL;
  languageCode: string = 'zh';

  constructor() {
    // The helpers stay out of MobX, which therefore does not bind them: bind here so a sheet
    // can hand them over as press handlers.
    this.checkPhotoPermission = this.checkPhotoPermission.bind(this);
    this.requestPhotoPermission = this.requestPhotoPermission.bind(this);
    this.requestCameraPermission = this.requestCameraPermission.bind(this);
    this.showSettingsAlert = this.showSettingsAlert.bind(this);
    makeAutoObservable(
      this,
      {
        languageModels: false,
        checkPhotoPermission: false,
        requestPhotoPermission: false,
        requestCameraPermission: false,
        showSettingsAlert: false,
      },
      { autoBind: true },
    );
  }

  setSelectLanguageModel(title: string): void {
    this.selectLanguageModel = title;
  }

  setLanguageCode(code: string): void {
    this.languageCode = code;
  }

  /** True only when reading photos is granted; otherwise explains why, without prompting. */
  async checkPhotoPermission(): Promise<boolean> {
    let status: PermissionStatus;
    try {
      status = await checkPermission('READ_EXTERNAL_STORAGE');
    } catch (error) {
      console.warn('[AppStore] android permission error', error);
      return false;
    }
    switch (status) {
      case 'granted':
        return true;
      case 'denied':
      case 'blocked':
        this.showSettingsAlert();
        return false;
      case 'limited':
        Toast('PHOTO permission is limited: some actions are possible');
        return false;
      case 'unavailable':
        Toast('This feature is not available on this device.');
        openAppSettings().catch((error) => console.warn('[AppStore] open settings failed', error));
        return false;
      default:
        return false;
    }
  }

  /** Prompts for reading photos; a refusal is a result too, only a failed request gives none. */
  async requestPhotoPermission(): Promise<PermissionStatus | undefined> {
    try {
      return await requestPermission('READ_EXTERNAL_STORAGE');
    } catch (error) {
      console.warn('[AppStore] photo permission request failed', error);
      return undefined;
    }
  }

  /** Prompts for the camera and gives the platform's status, or false when the request fails. */
  async requestCameraPermission(): Promise<PermissionStatus | false> {
    try {
      return await requestPermission('CAMERA');
    } catch (error) {
      console.warn('[AppStore] camera permission request failed', error);
      return false;
    }
  }

  showSettingsAlert(): void {
    showAlert('Tips', 'This app needs access to your photos to allow you to upload and chat.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'OK',
        onPress: () => {
          void this.requestPhotoPermission();
        },
      },
    ]);
  }
}

export const appStore = new AppStore();
