/**
 * The two web exports the browser benchmarks run: the app, built against the benchmark's own
 * service, and a minimal app of the same stack (bench/minimal) in a temporary project that
 * borrows this repository's node_modules.
 */
import { copyFileSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { addContentSecurityPolicy } from '../scripts/web_csp';
import { precompress, readyToServe } from '../scripts/web_files';
import { exportWeb, REPO, SERVICE_URL } from './web';

export interface Exports {
  app: string;
  minimal: string;
}

function minimalProject(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const file of ['App.tsx', 'index.ts']) {
    copyFileSync(join(__dirname, 'minimal', file), join(dir, file));
  }
  symlinkSync(join(REPO, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const json = (value: unknown) => JSON.stringify(value, null, 2) + '\n';
  // A blank app's Babel set-up: the preset alone.
  writeFileSync(
    join(dir, 'babel.config.js'),
    "module.exports = (api) => {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n",
  );
  writeFileSync(
    join(dir, 'package.json'),
    json({ name: 'minimal-app', version: '1.0.0', private: true, main: 'index.ts' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    json({
      expo: {
        name: 'minimal',
        slug: 'minimal',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  // Metro sees the borrowed packages under their real location only when it watches it.
  writeFileSync(
    join(dir, 'metro.config.js'),
    [
      "const { realpathSync } = require('node:fs');",
      "const { join } = require('node:path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      "config.watchFolders = [realpathSync(join(__dirname, 'node_modules'))];",
      'module.exports = config;',
      '',
    ].join('\n'),
  );
}

/** Builds both exports side by side under `scratch`; `args` go to both `expo export`s. */
export async function buildExports(
  scratch: string,
  args: readonly string[] = [],
): Promise<Exports> {
  const app = join(scratch, 'app-web');
  const minimalDir = join(scratch, 'minimal');
  const minimal = join(minimalDir, 'dist');
  minimalProject(minimalDir);
  await Promise.all([
    exportWeb(REPO, app, { EXPO_PUBLIC_COURIER_API_URL: SERVICE_URL }, args).then(() => {
      addContentSecurityPolicy(app, SERVICE_URL);
      return readyToServe(app);
    }),
    // Served the same way as the app: compressed copies, cache headers.
    exportWeb(minimalDir, minimal, {}, args).then(() => precompress(minimal)),
  ]);
  return { app, minimal };
}
