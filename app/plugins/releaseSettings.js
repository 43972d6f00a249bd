// What an Android build takes from the environment besides the backend settings: the app id, its version, and for
// a release (KESTRIN_ANDROID_RELEASE=1) the signing key. A release without the login key or the domain list would
// build an app that can reach no backend, so it is refused here, before anything is built.

function text(env, name) {
  const v = env[name];
  return typeof v === 'string' && v.trim() ? v.trim() : undefined;
}

function androidSettings(env = process.env) {
  const release = /^(1|true|yes|on)$/i.test(text(env, 'KESTRIN_ANDROID_RELEASE') ?? '');
  const versionCode = Number(text(env, 'KESTRIN_ANDROID_VERSION_CODE') ?? '1');
  if (!Number.isInteger(versionCode) || versionCode < 1 || versionCode > 2100000000) {
    throw new Error(`KESTRIN_ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000, got "${env.KESTRIN_ANDROID_VERSION_CODE}"`);
  }
  const appId = text(env, 'KESTRIN_ANDROID_APP_ID') ?? 'com.kestrin.app';
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(appId)) {
    throw new Error(`KESTRIN_ANDROID_APP_ID must be a Java package name such as com.example.app, got "${appId}"`);
  }
  const version = text(env, 'KESTRIN_APP_VERSION') ?? '1.0.0';
  const keystore = text(env, 'KESTRIN_ANDROID_KEYSTORE');
  const signing = keystore ? { keystore, alias: text(env, 'KESTRIN_ANDROID_KEY_ALIAS') ?? 'kestrin' } : undefined;
  // Both land in a Gradle string.
  if (signing && (/['\\\n]/.test(signing.keystore) || !/^[\w.-]+$/.test(signing.alias))) {
    throw new Error('KESTRIN_ANDROID_KEYSTORE must be a path without quotes or backslashes, KESTRIN_ANDROID_KEY_ALIAS letters, digits, ".", "_" or "-"');
  }

  if (release) {
    const missing = [];
    const domains = (text(env, 'KESTRIN_API_DOMAINS') ?? '').split(',').map((s) => s.trim()).filter(Boolean);
    if (domains.length === 0) missing.push('KESTRIN_API_DOMAINS (the backend domains the app may reach)');
    if (!/-----BEGIN PUBLIC KEY-----[\s\S]+-----END PUBLIC KEY-----/.test(text(env, 'KESTRIN_LOGIN_PUBLIC_KEY') ?? '')) {
      missing.push("KESTRIN_LOGIN_PUBLIC_KEY (the PEM text of the backend's <data>/keys/login-public.pem)");
    }
    if (!signing) missing.push('KESTRIN_ANDROID_KEYSTORE (the release keystore file)');
    if (missing.length > 0) throw new Error(`An Android release needs: ${missing.join('; ')}`);
  }
  return { release, appId, version, versionCode, signing };
}

module.exports = { androidSettings };
