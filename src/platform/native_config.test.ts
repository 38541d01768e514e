/** @jest-environment node */
import plist from '@expo/plist';
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { AndroidConfig } from 'expo/config-plugins';

// The native projects as `expo prebuild` generates them from the app's configuration, in a
// throw-away copy of the project so the working tree stays without android/ and ios/.

const projectRoot = resolve(__dirname, '../..');
let workDir: string;
let manifest: AndroidConfig.Manifest.AndroidManifest;
let infoPlist: Record<string, unknown>;

async function prebuild(platform: 'android' | 'ios'): Promise<void> {
  await promisify(execFile)('npx', ['expo', 'prebuild', '--no-install', '--platform', platform], {
    cwd: workDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
}

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'courier-prebuild-'));
  for (const file of ['app.json', 'package.json', 'plugins']) {
    await cp(join(projectRoot, file), join(workDir, file), { recursive: true });
  }
  await symlink(join(projectRoot, 'node_modules'), join(workDir, 'node_modules'), 'dir');
  await Promise.all([prebuild('android'), prebuild('ios')]);

  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(workDir, 'android/app/src/main/AndroidManifest.xml'),
  );
  const iosEntries = await readdir(join(workDir, 'ios'), { withFileTypes: true });
  const appFolder = iosEntries.find(
    (entry) => entry.isDirectory() && !entry.name.includes('.') && entry.name !== 'Pods',
  );
  if (!appFolder) throw new Error('No app folder in the generated iOS project');
  infoPlist = plist.parse(
    await readFile(join(workDir, 'ios', appFolder.name, 'Info.plist'), 'utf8'),
  );
}, 120_000);

afterAll(async () => {
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

const linkSchemes = ['yandexnavi', 'comgooglemaps', 'maps', 'tel'];

describe('AndroidManifest.xml', () => {
  it('asks for the precise, approximate and background location', () => {
    const permissions = (manifest.manifest['uses-permission'] ?? []).map(
      (permission) => permission.$['android:name'],
    );
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
      ]),
    );
  });

  it.each(linkSchemes)('lets the app find the handlers of %s: links', (scheme) => {
    const intents = manifest.manifest.queries.flatMap((query) => query.intent ?? []);
    const matching = intents.filter(
      (intent) =>
        intent.action?.some(
          (action) => action.$['android:name'] === 'android.intent.action.VIEW',
        ) && intent.data?.some((data) => data.$['android:scheme'] === scheme),
    );
    expect(matching).toHaveLength(1);
  });

  it('keeps the app out of backups', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:allowBackup']).toBe('false');
  });
});

describe('Info.plist', () => {
  it.each(['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'])(
    'explains %s to the courier in Russian',
    (key) => {
      // Says what is taken and what for.
      expect(infoPlist[key]).toMatch(/местоположение/iu);
      expect(infoPlist[key]).toMatch(/заказ/iu);
    },
  );

  it('has no usage description that is not in Russian', () => {
    const descriptions = Object.entries(infoPlist).filter(([key]) =>
      key.endsWith('UsageDescription'),
    );
    expect(descriptions.filter(([, text]) => !/\p{Script=Cyrillic}/u.test(String(text)))).toEqual(
      [],
    );
  });

  it('runs in the background for fetches, location and the scheduled task', () => {
    expect(infoPlist.UIBackgroundModes).toEqual(
      expect.arrayContaining(['fetch', 'location', 'processing']),
    );
    expect(infoPlist.BGTaskSchedulerPermittedIdentifiers).toEqual(
      expect.arrayContaining(['com.expo.modules.backgroundtask.processing']),
    );
  });

  it('may ask whether the navigation, map and phone links can be opened', () => {
    expect(infoPlist.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(linkSchemes));
  });
});
