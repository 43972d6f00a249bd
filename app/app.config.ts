import type { ExpoConfig } from 'expo/config';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { androidSettings } = require('./plugins/releaseSettings');

// The app id, version and release signing from the environment (today's values by default); a release without
// the backend settings is refused.
const android = androidSettings(process.env);

// Android builds take their backend settings from the environment at build time;
// the browser build gets them from the page the backend serves.
const config: ExpoConfig = {
  name: 'kestrin',
  slug: 'kestrin',
  version: android.version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: android.appId,
    versionCode: android.versionCode,
    // The microphone for voice answers and press-to-talk; notifications, a runtime permission
    // since Android 13, for push.
    permissions: ['android.permission.RECORD_AUDIO', 'android.permission.POST_NOTIFICATIONS'],
    // FCM hands out no device token without the app's Firebase settings; the file stays with the
    // operator and is named at build time.
    ...(process.env.KESTRIN_GOOGLE_SERVICES_FILE ? { googleServicesFile: process.env.KESTRIN_GOOGLE_SERVICES_FILE } : {}),
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    './plugins/withMainComponentName',
    './plugins/withAsyncStorageSize',
    ['./plugins/withReleaseSigning', android.signing ?? {}],
    [
      'expo-speech-recognition',
      {
        microphonePermission: '语音作答与语音提问需要使用麦克风',
        speechRecognitionPermission: '语音作答与语音提问需要使用语音识别',
      },
    ],
    // Pushed notifications land in the channel the app makes at start (the push-token source).
    ['expo-notifications', { defaultChannel: 'default' }],
  ],
  extra: {
    apiDomains: (process.env.KESTRIN_API_DOMAINS ?? '').split(',').map((s: string) => s.trim()).filter((s: string) => s.length > 0),
    loginPublicKey: process.env.KESTRIN_LOGIN_PUBLIC_KEY ?? '',
    policyHost: process.env.KESTRIN_POLICY_HOST ?? '',
    customerServiceUrl: process.env.KESTRIN_CUSTOMER_SERVICE_URL ?? '',
    supportEmail: process.env.KESTRIN_SUPPORT_EMAIL ?? '',
    supportMailSubject: process.env.KESTRIN_SUPPORT_MAIL_SUBJECT ?? '',
    supportWechatId: process.env.KESTRIN_SUPPORT_WECHAT ?? '',
  },
};

export default config;
