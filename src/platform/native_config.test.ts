/** @jest-environment node */
import plist from '@expo/plist';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { AndroidConfig } from 'expo/config-plugins';

import { mapLinks } from '../controls/map_links';
import { checkedHost, PRODUCTION_HOST } from '../utils/network/host';

/**
 * The reason text comes from the plugin itself, so the stderr check below follows any rewording of
 * the message.
 */
const { MISSING_ADDRESS } = require('../../plugins/service-address') as { MISSING_ADDRESS: string };

// The native projects as `expo prebuild` generates them from the app's configuration, in a
// throw-away copy of the project so the working tree stays without android/ and ios/.

const projectRoot = resolve(__dirname, '../..');
/**
 * The variables below are filled by the outermost beforeAll. Read them only inside hooks and
 * tests, because describe bodies run earlier, while the tests are still being collected.
 */
let workDir: string;
let manifest: AndroidConfig.Manifest.AndroidManifest;
let infoPlist: Record<string, unknown>;
/** Every AndroidManifest.xml of the app module, by source set ("main", "debug", ...). */
let manifestsBySourceSet: Map<string, AndroidConfig.Manifest.AndroidManifest>;

/** A throw-away copy of what `expo prebuild` reads. */
async function projectCopy(): Promise<string> {
  // mkdtemp adds random characters to the prefix, so several copies can exist side by side.
  const dir = await mkdtemp(join(tmpdir(), 'courier-prebuild-'));
  for (const file of ['app.json', 'package.json', 'plugins']) {
    await cp(join(projectRoot, file), join(dir, file), { recursive: true });
  }
  // A link spares copying the dependencies and still lets npx and the config plugins resolve them.
  // Removing the copy later deletes the link, not the folder it points to.
  await symlink(join(projectRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

type Env = Record<string, string | undefined>;

/**
 * A given `env` replaces the default one entirely and is not merged with it, so the caller must
 * pass on process.env, PATH included. A non-zero exit rejects with an error that carries the
 * command's stderr.
 */
async function prebuild(platform: 'android' | 'ios', dir = workDir, env?: Env): Promise<void> {
  await promisify(execFile)('npx', ['expo', 'prebuild', '--no-install', '--platform', platform], {
    cwd: dir,
    // A release prebuild, as a build service makes it.
    env: (env ?? {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      NODE_ENV: 'production',
      EXPO_PUBLIC_COURIER_API_URL: PRODUCTION_HOST,
    }) as NodeJS.ProcessEnv,
  });
}

beforeAll(async () => {
  workDir = await projectCopy();
  // Both platforms share one copy, since each prebuild generates its own folder: android/ or ios/.
  await Promise.all([prebuild('android'), prebuild('ios')]);

  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(workDir, 'android/app/src/main/AndroidManifest.xml'),
  );
  manifestsBySourceSet = new Map();
  // Source sets are discovered rather than listed, so a manifest in a new folder is checked too.
  // Folders without a manifest are skipped.
  for (const entry of await readdir(join(workDir, 'android/app/src'), { withFileTypes: true })) {
    const file = join(workDir, 'android/app/src', entry.name, 'AndroidManifest.xml');
    if (entry.isDirectory() && existsSync(file)) {
      manifestsBySourceSet.set(
        entry.name,
        await AndroidConfig.Manifest.readAndroidManifestAsync(file),
      );
    }
  }
  const iosEntries = await readdir(join(workDir, 'ios'), { withFileTypes: true });
  // The app folder is named after the app, so it is found by elimination: names with a dot, such
  // as those ending in .xcodeproj or .xcworkspace, and Pods are ruled out.
  const appFolder = iosEntries.find(
    (entry) => entry.isDirectory() && !entry.name.includes('.') && entry.name !== 'Pods',
  );
  if (!appFolder) throw new Error('No app folder in the generated iOS project');
  infoPlist = plist.parse(
    await readFile(join(workDir, 'ios', appFolder.name, 'Info.plist'), 'utf8'),
  );
}, 120_000);

afterAll(async () => {
  // workDir is still undefined if making the copy failed, and then there is nothing to remove.
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

/** The schemes of the links the order card hands to the URL launcher: its maps and tel:. */
const linkSchemes = [
  ...(mapLinks({ address_full: { lat: 1, lon: 2 }, address: 'x' }) ?? []).map(({ url }) =>
    new URL(url).protocol.slice(0, -1),
  ),
  'tel',
];

/** Source sets that only development builds use; cleartext to a dev server is allowed there. */
const DEVELOPMENT_SOURCE_SETS = new Set(['debug', 'debugOptimized']);

/** An Android resource named "@xml/name": from the app's own resources or a linked library's. */
async function xmlResource(reference: string): Promise<string> {
  const name = /^@xml\/(\w+)$/.exec(reference)?.[1];
  if (!name) throw new Error(`Not an XML resource: ${reference}`);
  const own = join(workDir, 'android/app/src/main/res/xml', `${name}.xml`);
  if (existsSync(own)) return readFile(own, 'utf8');
  const { dependencies } = JSON.parse(await readFile(join(projectRoot, 'package.json'), 'utf8'));
  // The app's own file wins. After it, the direct dependencies are tried in package.json order and
  // the first one with a file of that name is used.
  for (const library of Object.keys(dependencies as Record<string, string>)) {
    const file = join(
      projectRoot,
      'node_modules',
      library,
      'android/src/main/res/xml',
      `${name}.xml`,
    );
    if (existsSync(file)) return readFile(file, 'utf8');
  }
  throw new Error(`No resource ${reference}`);
}

/** The paths a backup rule section excludes from the shared preferences. */
function excludedSharedPrefs(xml: string, section?: string): string[] {
  // A section that is missing from the file yields an empty string and so an empty list, which
  // makes the caller's toContain fail. Without `section` the whole file is searched.
  const body = section
    ? (new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '')
    : xml;
  // Matches self-closing excludes with `domain` written before `path`: <exclude
  // domain="sharedpref" path="SecureStore"/> gives "SecureStore".
  return [...body.matchAll(/<exclude\s+domain="sharedpref"\s+path="([^"]*)"\s*\/>/g)].map(
    (match) => match[1],
  );
}

// expo-secure-store keeps its encrypted values in these shared preferences.
const SECURE_STORE_PREFS = 'SecureStore';

describe('service address', () => {
  it('is https in production, unchanged by the address check', () => {
    expect(new URL(PRODUCTION_HOST).protocol).toBe('https:');
    // An address the check rewrote, even by a trailing slash, would fail here.
    expect(checkedHost(PRODUCTION_HOST)).toBe(PRODUCTION_HOST);
  });
});

describe('a prebuild without the service address', () => {
  const withoutAddress = (nodeEnv: string | undefined): Env => {
    const env: Env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: nodeEnv };
    // The shell that runs the tests may have the address set. NODE_ENV needs the same care, as
    // Jest sets it to "test" when it is absent.
    delete env.EXPO_PUBLIC_COURIER_API_URL;
    if (nodeEnv === undefined) delete env.NODE_ENV;
    return env;
  };
  const dirs: string[] = [];
  // The outer afterAll removes workDir alone, so this block cleans up its own copies.
  afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

  // Two more prebuilds of a few seconds each; the machine may be loaded.
  it.each(['android', 'ios'] as const)(
    'stops a release build for %s with the reason',
    async (platform) => {
      const dir = await projectCopy();
      // Noted before the prebuild starts, so the copy is removed even when the expectation fails.
      dirs.push(dir);
      // Both halves matter: the command has to fail, and for this reason. A prebuild that broke
      // for another cause would lack the message.
      await expect(prebuild(platform, dir, withoutAddress('production'))).rejects.toMatchObject({
        stderr: expect.stringContaining(MISSING_ADDRESS),
      });
    },
    120_000,
  );

  it('lets development go on without it', async () => {
    const dir = await projectCopy();
    dirs.push(dir);
    // Without NODE_ENV, prebuild counts as development.
    await expect(prebuild('android', dir, withoutAddress(undefined))).resolves.toBeUndefined();
  }, 120_000);
});

describe('AndroidManifest.xml', () => {
  it('asks for the precise, approximate and background location', () => {
    const permissions = (manifest.manifest['uses-permission'] ?? []).map(
      (permission) => permission.$['android:name'],
    );
    // Further permissions, such as those added by libraries, are allowed; these three must be
    // among them.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
      ]),
    );
  });

  it('asks about the handlers of exactly the link schemes the card uses', () => {
    const viewSchemes = manifest.manifest.queries
      .flatMap((query) => query.intent ?? [])
      .filter((intent) =>
        intent.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW'),
      )
      .flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme']));
    // Sorting makes the order irrelevant, but a missing, extra or repeated scheme still fails.
    expect([...viewSchemes].sort()).toEqual([...linkSchemes].sort());
  });

  it.each(linkSchemes)('lets the app find the handlers of %s: links', (scheme) => {
    const intents = manifest.manifest.queries.flatMap((query) => query.intent ?? []);
    const matching = intents.filter(
      (intent) =>
        intent.action?.some(
          (action) => action.$['android:name'] === 'android.intent.action.VIEW',
        ) && intent.data?.some((data) => data.$['android:scheme'] === scheme),
    );
    // Counts intents, not schemes, so a scheme declared in two separate VIEW intents fails just as
    // an undeclared one does.
    expect(matching).toHaveLength(1);
  });

  it('keeps the app out of backups', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // Manifest attributes are parsed as strings, hence 'false' and not the boolean.
    expect(application.$['android:allowBackup']).toBe('false');
  });

  it('leaves the secure store out of device-to-device transfers and older backups', async () => {
    // Android 12+ still moves data to a new phone with allowBackup false, unless rules say no.
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<
      string,
      string | undefined
    >;
    // If the attribute is absent, the empty string makes xmlResource throw, so the test cannot
    // pass without rules.
    const extraction = await xmlResource(application['android:dataExtractionRules'] ?? '');
    // Each section has its own rules, and an exclusion in one does not apply to the other, so both
    // are checked.
    expect(excludedSharedPrefs(extraction, 'cloud-backup')).toContain(SECURE_STORE_PREFS);
    expect(excludedSharedPrefs(extraction, 'device-transfer')).toContain(SECURE_STORE_PREFS);
    // The older format has no such sections: its excludes sit directly under the root, so the
    // whole file is searched.
    const fullBackup = await xmlResource(application['android:fullBackupContent'] ?? '');
    expect(excludedSharedPrefs(fullBackup)).toContain(SECURE_STORE_PREFS);
  });

  it('allows no cleartext traffic outside the development builds', () => {
    // A source set that is not named as a development one counts as release, so a newly added set
    // falls under the strict rule by default.
    const releaseSets = [...manifestsBySourceSet.keys()].filter(
      (set) => !DEVELOPMENT_SOURCE_SETS.has(set),
    );
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(releaseSets).toContain('main');
    for (const set of releaseSets) {
      // A source set's manifest may have no application element; both attributes then read as
      // absent.
      const application = manifestsBySourceSet.get(set)!.manifest.application?.[0]?.$ as
        Record<string, string | undefined> | undefined;
      // Absent means false from Android 9 on; a network security config could allow it too.
      expect([set, application?.['android:usesCleartextTraffic'] ?? 'false']).toEqual([
        set,
        'false',
      ]);
      // The set's name is compared along with the value so that a failure shows which manifest is
      // at fault.
      expect([set, application?.['android:networkSecurityConfig']]).toEqual([set, undefined]);
    }
  });
});

describe('Info.plist', () => {
  it.each([
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSLocationAlwaysUsageDescription',
  ])('explains %s to the courier in Russian', (key) => {
    // Says what is taken and what for.
    expect(infoPlist[key]).toMatch(/местоположение/iu);
    // Matches the stem, so inflected forms such as "заказа" or "заказов" count as well.
    expect(infoPlist[key]).toMatch(/заказ/iu);
  });

  it.each(['NSLocationAlwaysAndWhenInUseUsageDescription', 'NSLocationAlwaysUsageDescription'])(
    'says that %s also covers the app while it is not on screen',
    (key) => {
      // Either word is enough: the text may speak of the app as minimised or as closed.
      expect(infoPlist[key]).toMatch(/свёрнуто|закрыто/u);
    },
  );

  it('has no usage description that is not in Russian', () => {
    // Selected by suffix, so descriptions that libraries add for other permissions are covered
    // too.
    const descriptions = Object.entries(infoPlist).filter(([key]) =>
      key.endsWith('UsageDescription'),
    );
    // One Cyrillic letter is enough to pass. What remains are key and text pairs, so a failure
    // prints the offending entries.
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

  it('may ask whether exactly the navigation, map and phone links of the card can be opened', () => {
    // Compared with the same list as the Android queries, so a new kind of link on the card has to
    // be declared on both platforms.
    expect([...(infoPlist.LSApplicationQueriesSchemes as string[])].sort()).toEqual(
      [...linkSchemes].sort(),
    );
  });

  it('allows no cleartext loads beyond local names', () => {
    // Without any transport security settings the defaults apply, and the checks below then pass
    // on absent keys.
    const ats = (infoPlist.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
    for (const key of [
      'NSAllowsArbitraryLoads',
      'NSAllowsArbitraryLoadsInWebContent',
      'NSAllowsArbitraryLoadsForMedia',
    ]) {
      // Local networking is deliberately not among these keys, so that exception may be switched
      // on.
      expect([key, ats[key] ?? false]).toEqual([key, false]);
    }
    // No domain of its own may take plain http either.
    const domains = (ats.NSExceptionDomains ?? {}) as Record<string, Record<string, unknown>>;
    // Keeps the domains for which either spelling of the exception is true; other per-domain rules
    // are ignored.
    const insecure = Object.entries(domains).filter(
      ([, rules]) =>
        rules.NSExceptionAllowsInsecureHTTPLoads === true ||
        rules.NSTemporaryExceptionAllowsInsecureHTTPLoads === true,
    );
    expect(insecure).toEqual([]);
  });
});
