import type { ExpoConfig } from 'expo/config';

// Android builds take their backend settings from the environment at build time;
// the browser build gets them from the page the backend serves.
const config: ExpoConfig = {
  name: 'kestrin',
  slug: 'kestrin',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: { package: 'com.kestrin.app' },
  web: { bundler: 'metro', output: 'single' },
  plugins: ['./plugins/withMainComponentName', './plugins/withAsyncStorageSize'],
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
