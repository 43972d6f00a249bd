import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const { androidSettings } = require('../plugins/releaseSettings.js');
const withReleaseSigning = require('../plugins/withReleaseSigning.js');

const PEM = '-----BEGIN PUBLIC KEY-----\nMIIBIjANBgkq\n-----END PUBLIC KEY-----';
const RELEASE = { KESTRIN_ANDROID_RELEASE: '1', KESTRIN_API_DOMAINS: 'https://api.example.cn', KESTRIN_LOGIN_PUBLIC_KEY: PEM, KESTRIN_ANDROID_KEYSTORE: '/srv/release.jks' };

describe('the Android build settings', () => {
  it("keep today's app id and version without settings", () => {
    expect(androidSettings({})).toEqual({ release: false, appId: 'com.kestrin.app', version: '1.0.0', versionCode: 1, signing: undefined });
  });

  it.each([
    ['the domain list', { KESTRIN_API_DOMAINS: ' , ' }, /KESTRIN_API_DOMAINS/],
    ['the login key', { KESTRIN_LOGIN_PUBLIC_KEY: '' }, /KESTRIN_LOGIN_PUBLIC_KEY/],
    ['the keystore', { KESTRIN_ANDROID_KEYSTORE: '' }, /KESTRIN_ANDROID_KEYSTORE/],
  ])('refuse a release without %s', (_name, change, message) => {
    expect(() => androidSettings({ ...RELEASE, ...change })).toThrow(message);
  });

  it.each([
    [{ KESTRIN_ANDROID_VERSION_CODE: '0' }, /VERSION_CODE/],
    [{ KESTRIN_ANDROID_APP_ID: 'kestrin' }, /APP_ID/],
    [{ KESTRIN_ANDROID_KEYSTORE: "/a'b.jks" }, /KEYSTORE/],
  ])('refuse %o', (env, message) => {
    expect(() => androidSettings(env)).toThrow(message);
  });

  it('sign the release build with the given key, its passwords read by Gradle from the environment', async () => {
    const settings = androidSettings({ ...RELEASE, KESTRIN_ANDROID_KEY_ALIAS: 'school', KESTRIN_ANDROID_VERSION_CODE: '12' });
    expect(settings).toMatchObject({ release: true, versionCode: 12, signing: { keystore: '/srv/release.jks', alias: 'school' } });
    const config = withReleaseSigning({ name: 'kestrin', slug: 'kestrin' }, settings.signing);
    const template = [
      'android {',
      '    signingConfigs {',
      "        debug { storeFile file('debug.keystore') }",
      '    }',
      '    buildTypes {',
      '        debug {',
      '            signingConfig signingConfigs.debug',
      '        }',
      '        release {',
      '            signingConfig signingConfigs.debug',
      '        }',
      '    }',
      '}',
    ].join('\n');
    const out = (await config.mods.android.appBuildGradle({ modResults: { contents: template }, modRequest: {}, modRawConfig: {} })).modResults.contents;
    expect(out).toContain("storeFile file('/srv/release.jks')");
    expect(out).toContain("keyAlias 'school'");
    expect(out).toContain("storePassword System.getenv('KESTRIN_ANDROID_KEYSTORE_PASSWORD')");
    expect(out.match(/signingConfig signingConfigs\.\w+/g)).toEqual(['signingConfig signingConfigs.debug', 'signingConfig signingConfigs.release']);
  });

  it('refuse a build file it cannot sign, instead of leaving the release on the debug key', async () => {
    const config = withReleaseSigning({ name: 'kestrin', slug: 'kestrin' }, androidSettings(RELEASE).signing);
    const unsigned = 'android {\n    signingConfigs {\n    }\n    buildTypes {\n        release {\n        }\n    }\n}';
    await expect(config.mods.android.appBuildGradle({ modResults: { contents: unsigned }, modRequest: {}, modRawConfig: {} })).rejects.toThrow(/release signing cannot be set/);
  });
});
