// Signs release builds with the operator's key instead of the debug key Expo's template uses. The keystore file and
// alias are set at prebuild (KESTRIN_ANDROID_KEYSTORE, KESTRIN_ANDROID_KEY_ALIAS); the two passwords are read by
// Gradle from the environment when it builds (KESTRIN_ANDROID_KEYSTORE_PASSWORD, KESTRIN_ANDROID_KEY_PASSWORD),
// so they are never written into the generated project.
const path = require('node:path');
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// kestrin release signing';

module.exports = function withReleaseSigning(config, { keystore, alias } = {}) {
  if (!keystore) return config;
  const storeFile = path.resolve(keystore).replace(/\\/g, '/');
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (gradle.includes(MARK)) return mod;
    const release = `
        release { ${MARK}
            storeFile file('${storeFile}')
            storePassword System.getenv('KESTRIN_ANDROID_KEYSTORE_PASSWORD')
            keyAlias '${alias}'
            keyPassword System.getenv('KESTRIN_ANDROID_KEY_PASSWORD') ?: System.getenv('KESTRIN_ANDROID_KEYSTORE_PASSWORD')
        }`;
    const withConfig = gradle.replace(/signingConfigs\s*\{/, (m) => `${m}${release}`);
    // The release build type points at the debug config in the template; only that one line is changed.
    const signed = withConfig.replace(/(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/, '$1signingConfig signingConfigs.release');
    // A template of another shape would leave the release on the debug key without a word: refuse it instead.
    if (withConfig === gradle || signed === withConfig) {
      throw new Error('withReleaseSigning: app/build.gradle has no signingConfigs block or no release build type signed with the debug key; the release signing cannot be set');
    }
    mod.modResults.contents = signed;
    return mod;
  });
};
