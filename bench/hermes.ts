/**
 * The link split, the decoder and the card render in Hermes, the engine of the phones, through
 * the command-line runner of the hermes-engine-cli package: the benchmarks are bundled into
 * one script, lowered to what that Hermes parses (it has no classes and no async functions),
 * compiled to bytecode with its optimiser as a release build is, and run.
 */
import { transformSync } from '@babel/core';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { build, type Plugin } from 'esbuild';

import type { AutolinkBenchRow } from './autolink';
import type { CardRenderRow } from './card_render';
import type { DecodeBenchRow } from './decode';
import { REPO } from './web';

export interface HermesFigures {
  version: string;
  autolink: AutolinkBenchRow[];
  decode: DecodeBenchRow[];
  cards: CardRenderRow[];
  /** Why the card render did not run, when it did not. */
  cardError?: string;
}

const BIN = join(REPO, 'node_modules', 'hermes-engine-cli', 'linux64-bin');

/** expo-font's server rendering context, which the card's icons reach and a phone never runs. */
const ASYNC_HOOKS_STUB = join(__dirname, 'hermes_async_hooks.js');

/**
 * The views that have a browser variant of their own: the phones draw the other one, so the
 * bundle takes that, while everything else keeps its browser variant (the runner has no
 * native modules).
 */
const PHONE_VIEWS = ['src/controls/order_card', 'src/screens/orders/order_entry'].map((path) =>
  join(REPO, path),
);

const phoneViews: Plugin = {
  name: 'phone-views',
  setup(on) {
    on.onResolve({ filter: /^\./ }, ({ path, importer }) => {
      const target = resolve(dirname(importer), path);
      return PHONE_VIEWS.includes(target) ? { path: `${target}.tsx` } : undefined;
    });
  },
};

/** Why Hermes cannot run here, or null when it can. */
export function hermesMissing(): string | null {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    return `the Hermes runner of hermes-engine-cli is built for linux x64, not ${process.platform} ${process.arch}`;
  }
  if (!existsSync(join(BIN, 'hermes'))) return 'hermes-engine-cli is not installed';
  const probe = spawnSync(join(BIN, 'hermes'), ['-version'], { encoding: 'utf8' });
  if (probe.status !== 0) return `the Hermes runner does not start: ${probe.stderr || probe.error}`;
  return null;
}

async function bundle(scratch: string, quick: boolean): Promise<string> {
  const built = await build({
    entryPoints: [join(__dirname, 'hermes_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2017',
    // The card renders through react-native-web: the runner has no native views.
    mainFields: ['browser', 'main', 'module'],
    conditions: ['browser'],
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    alias: { 'react-native': 'react-native-web', 'node:async_hooks': ASYNC_HOOKS_STUB },
    plugins: [phoneViews],
    loader: { '.js': 'jsx', '.ttf': 'empty', '.png': 'empty' },
    define: {
      BENCH_QUICK: String(quick),
      'require.main': 'null',
      module: 'undefined',
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
      global: 'globalThis',
    },
    logLevel: 'silent',
  });
  const lowered = transformSync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: [
      '@babel/plugin-transform-async-to-generator',
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-block-scoping',
    ],
  });
  const source = join(scratch, 'hermes-bench.js');
  writeFileSync(source, lowered!.code!);
  const bytecode = join(scratch, 'hermes-bench.hbc');
  const compiled = spawnSync(
    join(BIN, 'hermesc'),
    // Without warnings: the bundled libraries name browser globals that the runner lacks, and
    // each warning quotes its whole (minified) line.
    ['-O', '-w', '-emit-binary', '-out', bytecode, source],
    { encoding: 'utf8' },
  );
  if (compiled.status !== 0) throw new Error(`hermesc failed:\n${compiled.stderr}`);
  return bytecode;
}

export async function runHermesBench(scratch: string, quick: boolean): Promise<HermesFigures> {
  const bytecode = await bundle(scratch, quick);
  const version =
    /Hermes release version: (\S+)/.exec(
      spawnSync(join(BIN, 'hermes'), ['-version'], { encoding: 'utf8' }).stdout,
    )?.[1] ?? '?';
  const output = await new Promise<string>((done, fail) => {
    const child = spawn(join(BIN, 'hermes'), [bytecode], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('close', (code) =>
      code === 0 ? done(out) : fail(new Error(`hermes exited with ${code}:\n${err.slice(-2000)}`)),
    );
  });
  const rows = JSON.parse(output) as Omit<HermesFigures, 'version'>;
  return { version, ...rows };
}

if (require.main === module) {
  const missing = hermesMissing();
  if (missing) {
    console.error(missing);
    process.exit(1);
  }
  const scratch = mkdtempSync(join(tmpdir(), 'courier-hermes-'));
  runHermesBench(scratch, process.argv.includes('--quick'))
    .then((figures) => console.log(JSON.stringify(figures, null, 2)))
    .finally(() => rmSync(scratch, { recursive: true, force: true }));
}
