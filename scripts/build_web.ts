/**
 * The web export ready to serve (its Content-Security-Policy, description, robots.txt and
 * compressed copies: scripts/web_files.ts): `expo export --platform web` into the folder given
 * (dist/web when none), against EXPO_PUBLIC_COURIER_API_URL. Arguments after the folder go to
 * `expo export` as they are.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { addContentSecurityPolicy } from './web_csp';
import { readyToServe } from './web_files';

/** Exports the web app into `outDir` against `apiUrl` (production when undefined). */
export function buildWeb(
  outDir: string,
  apiUrl: string | undefined,
  stdio: 'inherit' | 'ignore' = 'inherit',
  exportArgs: readonly string[] = [],
): Promise<void> {
  const { EXPO_PUBLIC_COURIER_API_URL: _inherited, ...rest } = process.env;
  const env: NodeJS.ProcessEnv = { ...rest, EXPO_OFFLINE: '1' };
  if (apiUrl !== undefined) env.EXPO_PUBLIC_COURIER_API_URL = apiUrl;
  return new Promise((done, fail) => {
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...exportArgs];
    const child = spawn('npx', args, {
      env,
      stdio: ['ignore', stdio, 'inherit'],
    });
    child.on('close', (code) => {
      if (code !== 0) return fail(new Error(`The web export failed (exit code ${code}).`));
      Promise.resolve()
        .then(() => addContentSecurityPolicy(outDir, apiUrl))
        .then(() => readyToServe(outDir))
        .then(done, (error: unknown) =>
          fail(error instanceof Error ? error : new Error(String(error))),
        );
    });
  });
}

if (require.main === module) {
  const outDir = resolve(process.argv[2] ?? 'dist/web');
  const apiUrl = process.env.EXPO_PUBLIC_COURIER_API_URL || undefined;
  buildWeb(outDir, apiUrl, 'inherit', process.argv.slice(3)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
