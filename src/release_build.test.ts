/** @jest-environment node */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

// A phone release without the service address must stop instead of talking to the
// placeholder address; development and the web keep working without it.

const projectRoot = resolve(__dirname, '..');
/**
 * Taken from the plugin itself, so the tests follow the message when its wording changes.
 */
const { MISSING_ADDRESS } = require('../plugins/service-address') as { MISSING_ADDRESS: string };

type TransformOptionsHook = (
  entryPoints: readonly string[],
  options: { dev: boolean; hot: boolean; platform: string | null },
  getDependenciesOf: (path: string) => Promise<string[]>,
) => Promise<unknown>;

/**
 * The project's real Metro configuration, typed down to the one hook called here.
 */
const metroConfig = require('../metro.config') as {
  transformer: { getTransformOptions: TransformOptionsHook };
};

const VARIABLE = 'EXPO_PUBLIC_COURIER_API_URL';
const saved = process.env[VARIABLE];
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", which counts
  // as set; an absent variable has to be deleted.
  if (saved === undefined) delete process.env[VARIABLE];
  else process.env[VARIABLE] = saved;
});

/**
 * Calls the hook directly, without running Metro. The rejection or the options it gives decide
 * whether a build goes on, and the stub reports no dependencies.
 */
const bundle = (platform: string, dev: boolean) =>
  metroConfig.transformer.getTransformOptions(
    [join(projectRoot, 'index.ts')],
    { dev, hot: false, platform },
    async () => [],
  );

describe('the bundle of a build', () => {
  it.each(['android', 'ios'])('stops for a %s release without the address', async (platform) => {
    delete process.env[VARIABLE];
    await expect(bundle(platform, false)).rejects.toThrow(MISSING_ADDRESS);
  });

  // Only a phone platform combined with a release build needs the address, so each row without one
  // relaxes either the platform or the mode.
  it.each<[string, string, boolean, string | undefined]>([
    ['an android release with the address', 'android', false, 'https://courier.example.org'],
    ['an ios release with the address', 'ios', false, 'http://127.0.0.1:8000'],
    ['android development without it', 'android', true, undefined],
    ['ios development without it', 'ios', true, undefined],
    ['the web export without it', 'web', false, undefined],
  ])('goes on for %s', async (_case, platform, dev, address) => {
    if (address === undefined) delete process.env[VARIABLE];
    else process.env[VARIABLE] = address;
    await expect(bundle(platform, dev)).resolves.toMatchObject({ transform: expect.anything() });
  });

  it('stops `expo export` for android with the reason and writes no bundle', async () => {
    // A fresh directory, so the check for a bundle cannot be misled by the output of an earlier
    // run.
    const out = await mkdtemp(join(tmpdir(), 'courier-export-'));
    try {
      // A copy of the environment: the deletions below affect the child process and not this one.
      // EXPO_OFFLINE keeps the CLI off the network, CI keeps it from asking questions.
      const env: Record<string, string | undefined> = {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
      };
      delete env[VARIABLE];
      // Jest sets NODE_ENV to "test" and the child would inherit it; without it the CLI chooses
      // the mode of an export itself.
      delete env.NODE_ENV;
      const run = promisify(execFile)(
        'npx',
        ['expo', 'export', '--platform', 'android', '--output-dir', out],
        { cwd: projectRoot, env: env as NodeJS.ProcessEnv },
      );
      // The promisified execFile rejects on a non-zero exit code and attaches the captured stderr
      // to the error, so this checks both the failure and its reason.
      await expect(run).rejects.toMatchObject({
        stderr: expect.stringContaining(MISSING_ADDRESS),
      });
      // `expo export` puts its bundles under `_expo`, so its absence shows that the export stopped
      // before writing one.
      expect(existsSync(join(out, '_expo'))).toBe(false);
    } finally {
      await rm(out, { recursive: true, force: true });
    }
    // The CLI's start-up alone takes a few seconds on a loaded machine.
  }, 120_000);
});
