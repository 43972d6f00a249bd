// @vitest-environment node
// The native Android project that `expo prebuild` makes from the app config and its plugins:
// it must hold the permissions and module settings the speech and push adapters rely on. The
// prebuild runs offline on a throwaway copy, so the checkout never gains an android/ folder.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const appDir = path.resolve(import.meta.dirname, '..');
const rootModules = path.resolve(appDir, '..', 'node_modules');

let workDir = '';
let projectDir = '';
const read = (relative: string) => readFileSync(path.join(projectDir, 'android', relative), 'utf8');

beforeAll(async () => {
  workDir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-prebuild-'));
  projectDir = path.join(workDir, 'app');
  for (const entry of ['package.json', 'app.config.ts', 'tsconfig.json', 'plugins']) {
    cpSync(path.join(appDir, entry), path.join(projectDir, entry), { recursive: true });
  }
  symlinkSync(rootModules, path.join(projectDir, 'node_modules'), 'dir');
  await run(process.execPath, [path.join(rootModules, 'expo', 'bin', 'cli'), 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: projectDir,
    // A keystore named, as for a release: the generated Gradle file must sign with it.
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1', KESTRIN_ANDROID_KEYSTORE: '/srv/kestrin/release.jks', KESTRIN_ANDROID_KEY_ALIAS: 'kestrin' },
    timeout: 60_000,
  });
}, 90_000);

afterAll(() => {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

describe('the prebuilt Android project', () => {
  it('asks for the microphone and, since Android 13, for notifications', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('<uses-permission android:name="android.permission.RECORD_AUDIO"/>');
    expect(manifest).toContain('<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>');
  });

  it('may see the system speech recognition service, and shows pushes in the app\'s channel', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('<action android:name="android.speech.RecognitionService"/>');
    expect(manifest).toMatch(/android:name="com\.google\.firebase\.messaging\.default_notification_channel_id" android:value="default"/);
  });

  it('keeps the project\'s own settings: the component name and the storage size', () => {
    expect(read('app/src/main/java/com/kestrin/app/MainActivity.kt')).toContain('getMainComponentName(): String = "kestrin"');
    expect(read('gradle.properties')).toMatch(/^AsyncStorage_db_size_in_MB=256$/m);
  });

  it('signs the release build with the operator\'s keystore, its passwords left to the environment', () => {
    const gradle = read('app/build.gradle');
    expect(gradle).toContain("storeFile file('/srv/kestrin/release.jks')");
    expect(gradle).toContain("storePassword System.getenv('KESTRIN_ANDROID_KEYSTORE_PASSWORD')");
    const release = gradle.slice(gradle.indexOf('buildTypes'));
    expect(release.match(/signingConfig signingConfigs\.\w+/g)).toEqual(['signingConfig signingConfigs.debug', 'signingConfig signingConfigs.release']);
  });
});
