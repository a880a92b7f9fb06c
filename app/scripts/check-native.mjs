// Generates the iOS and Android projects from the app's config in a temporary copy of the app, and
// checks that the config asks the phones for exactly the permissions Lumora uses: the photo library
// and the camera. Offline: the native template ships inside the expo package.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };

const ANDROID_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.INTERNET'];
const IOS_USAGE_KEYS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];
// The development client adds this one to find the dev server; its build step deletes it, by
// this very text, from release builds.
const DEV_ONLY_USAGE = { NSLocalNetworkUsageDescription: /^Expo Dev Launcher / };

const problems = [];

function expo(args, cwd) {
  return spawnSync('npx', ['expo', ...args], { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

function sameList(what, actual, expected) {
  const a = [...actual].sort();
  if (JSON.stringify(a) !== JSON.stringify([...expected].sort())) {
    problems.push(`${what}: ${a.join(', ') || 'none'} instead of ${expected.join(', ')}`);
  }
}

function checkPermissions() {
  const run = expo(['config', '--type', 'introspect', '--json'], app);
  if (run.status !== 0) return problems.push(`expo config failed:\n${run.stderr}`);
  const config = JSON.parse(run.stdout);
  const uses = config._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
  const granted = uses
    .filter((entry) => entry.$['tools:node'] !== 'remove')
    .map((entry) => entry.$['android:name']);
  sameList('Android permissions', granted, ANDROID_PERMISSIONS);

  const plist = config._internal.modResults.ios.infoPlist;
  const usage = Object.keys(plist).filter((key) => key.endsWith('UsageDescription'));
  sameList(
    'iOS usage descriptions',
    usage.filter((key) => !DEV_ONLY_USAGE[key]?.test(plist[key])),
    IOS_USAGE_KEYS,
  );
  for (const key of IOS_USAGE_KEYS) {
    if (!plist[key]?.startsWith('Lumora ')) problems.push(`${key} is not in Lumora's words: ${plist[key]}`);
  }
}

function checkPrebuild() {
  const root = mkdtempSync(join(tmpdir(), 'lumora-prebuild-'));
  try {
    for (const name of ['app.json', 'app.config.js', 'package.json', 'assets']) {
      cpSync(join(app, name), join(root, name), { recursive: true });
    }
    symlinkSync(join(app, '..', 'node_modules'), join(root, 'node_modules'), 'dir');
    const run = expo(['prebuild', '--no-install', '--clean'], root);
    if (run.status !== 0) return problems.push(`expo prebuild failed:\n${run.stderr}`);
    const expected = [
      'android/app/src/main/AndroidManifest.xml',
      'android/app/build.gradle',
      'ios/Lumora/Info.plist',
      'ios/Podfile',
    ];
    for (const file of expected) if (!existsSync(join(root, file))) problems.push(`prebuild made no ${file}`);
    const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
    if (!/applicationId ['"]app\.lumora['"]/.test(gradle))
      problems.push('the Android application id is not app.lumora');
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

checkPermissions();
checkPrebuild();
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exitCode = 1;
} else {
  console.log('The native projects generate, asking for the photo library and the camera only.');
}
