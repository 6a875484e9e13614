// The phones' native configuration, checked without their toolchains: `expo prebuild` writes the
// Android and iOS projects from app.json and the config plugins into a temporary folder, and
// the generated manifests must ask for what calls and pictures need. Run by CI.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');

interface Check {
  what: string;
  file: string;
  text: string;
}

/** Android permissions: calls (camera, microphone, and what the WebRTC plugin adds), pictures. */
const ANDROID_PERMISSIONS = [
  'CAMERA',
  'RECORD_AUDIO',
  'READ_MEDIA_IMAGES',
  'ACCESS_NETWORK_STATE',
  'MODIFY_AUDIO_SETTINGS',
  'BLUETOOTH',
  'WAKE_LOCK',
  'INTERNET',
];

/** iOS usage texts the system shows before it lets the app use each of these. */
const IOS_USAGE = [
  'NSCameraUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
];

function checks(iosApp: string): Check[] {
  const manifest = 'android/app/src/main/AndroidManifest.xml';
  const plist = `ios/${iosApp}/Info.plist`;
  return [
    ...ANDROID_PERMISSIONS.map((name) => ({
      what: `Android asks for ${name}`,
      file: manifest,
      text: `<uses-permission android:name="android.permission.${name}"/>`,
    })),
    ...IOS_USAGE.map((key) => ({
      what: `iOS explains ${key}`,
      file: plist,
      text: `<key>${key}</key>`,
    })),
    // The WebRTC plugin's own setting: its framework cannot be built with bitcode.
    {
      what: 'iOS builds without bitcode, as WebRTC needs',
      file: `ios/${iosApp}.xcodeproj/project.pbxproj`,
      text: 'ENABLE_BITCODE = NO;',
    },
  ];
}

function prebuild(dir: string): void {
  for (const entry of ['app.json', 'package.json', 'assets']) {
    cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

function main(): void {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'prebuild-'));
  try {
    prebuild(dir);
    const iosApp = readdirSync(path.join(dir, 'ios')).find((name) => name.endsWith('.xcodeproj'));
    if (!iosApp) throw new Error('prebuild wrote no Xcode project');
    let failed = 0;
    const all = checks(iosApp.replace(/\.xcodeproj$/, ''));
    for (const { what, file, text } of all) {
      const ok = readFileSync(path.join(dir, file), 'utf8').includes(text);
      if (!ok) failed += 1;
      console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
    }
    console.log(`native configuration: ${all.length - failed} passed, ${failed} failed`);
    process.exitCode = failed > 0 ? 1 : 0;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
