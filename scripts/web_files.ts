/**
 * What the web export gets after `expo export` and its Content-Security-Policy: a description in
 * the page, a robots.txt, and a Brotli and a gzip copy of every file that compresses, made once
 * here so the server never compresses per request.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { COMPRESSED_COPIES } from './serve_web';

export const DESCRIPTION =
  'Приложение курьера: заказы ресторанов, адреса доставки и шаги заказа в одном списке.';

export const ROBOTS = 'User-agent: *\nAllow: /\n';

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.txt',
  '.svg',
  '.ttf',
  '.ico',
  '.map',
]);

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** Adds the page's description after its title (once). */
export function addDescription(webDir: string): void {
  const file = join(webDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes('<meta name="description"')) return;
  const title = /<\/title>/i.exec(html) ?? /<head[^>]*>/i.exec(html);
  if (!title) throw new Error(`${file} has no <head>`);
  const at = title.index + title[0].length;
  const meta = `\n    <meta name="description" content="${escapeAttribute(DESCRIPTION)}" />`;
  writeFileSync(file, html.slice(0, at) + meta + html.slice(at));
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes the compressed copies of every compressible file under `webDir`. */
export async function precompress(webDir: string): Promise<void> {
  const files = filesUnder(webDir).filter((file) => COMPRESSIBLE.has(extname(file)));
  await Promise.all(
    files.map(async (file) => {
      const bytes = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // Written after the file's last change, so the server takes them as current.
      const copies = { br, gzip: gz };
      for (const { encoding, suffix } of COMPRESSED_COPIES)
        writeFileSync(file + suffix, copies[encoding]);
    }),
  );
}

/** What the export in `webDir` gets after its policy: description, robots.txt, compressed copies. */
export async function readyToServe(webDir: string): Promise<void> {
  addDescription(webDir);
  writeFileSync(join(webDir, 'robots.txt'), ROBOTS);
  await precompress(webDir);
}
