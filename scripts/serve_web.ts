/**
 * Serves a web export as a production host would: the Brotli or gzip copy made at build time
 * when the browser takes it, hashed files cached for a year, everything else revalidated, and
 * the page's Content-Security-Policy as a header too (a header alone can forbid framing).
 * Unknown paths get index.html, so a reload of any page works. No request can end the
 * process: `npm start` runs the courier service in the same one.
 */
import { createReadStream, readFileSync, type Stats, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

/** The compressed copies a build leaves beside a file, most preferred first. */
export const COMPRESSED_COPIES = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** The policy the page's meta element declares, or null. */
export function policyOfPage(html: string): string | null {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta ? meta[1].replace(/&quot;/g, '"').replace(/&amp;/g, '&') : null;
}

/** Bundler output names carry a 32-digit content hash: such a file never changes. */
const HASHED = /[.-][0-9a-f]{32}(?:@\d+x)?\.[a-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The copy to send: the smallest the browser accepts that is not older than the file. */
function pickEncoding(
  file: string,
  stats: Stats,
  accepted: string,
): { path: string; size: number; encoding?: string } {
  const takes = new Set(
    accepted
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !q || !/^\s*q=0(?:\.0*)?\s*$/.test(q))
      .map(([name]) => name.trim().toLowerCase()),
  );
  for (const { encoding, suffix } of COMPRESSED_COPIES) {
    if (!takes.has(encoding)) continue;
    const copy = statSync(file + suffix, { throwIfNoEntry: false });
    if (copy?.isFile() && copy.mtimeMs >= stats.mtimeMs) {
      return { path: file + suffix, size: copy.size, encoding };
    }
  }
  return { path: file, size: stats.size };
}

/** The page's policy, read again only when index.html changes. */
function pagePolicy(base: string): () => string | null {
  let seen: { mtimeMs: number; policy: string | null } | null = null;
  return () => {
    const page = join(base, 'index.html');
    const stats = statSync(page, { throwIfNoEntry: false });
    if (!stats) return null;
    if (seen?.mtimeMs !== stats.mtimeMs) {
      seen = { mtimeMs: stats.mtimeMs, policy: policyOfPage(readFileSync(page, 'utf8')) };
    }
    return seen.policy;
  };
}

function answer(
  base: string,
  policy: () => string | null,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  let path: string;
  try {
    path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    res.writeHead(400, { 'Content-Type': TYPES['.txt'] }).end('Bad Request');
    return;
  }
  let file = normalize(join(base, path));
  if ((!file.startsWith(base + sep) && file !== base) || file.includes('\0')) {
    res.writeHead(403).end();
    return;
  }
  let stats = statSync(file, { throwIfNoEntry: false });
  if (!stats || !stats.isFile()) {
    file = join(base, 'index.html');
    stats = statSync(file, { throwIfNoEntry: false });
  }
  if (!stats) {
    res.writeHead(404).end();
    return;
  }
  const headers: Record<string, string | number> = {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': HASHED.test(file) ? IMMUTABLE : 'no-cache',
    Vary: 'Accept-Encoding',
  };
  const csp = policy();
  if (csp) headers['Content-Security-Policy'] = `${csp}; frame-ancestors 'none'`;
  const sent = pickEncoding(file, stats, String(req.headers['accept-encoding'] ?? ''));
  // One tag per file version and encoding: each copy is a representation of its own.
  const version = `${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}`;
  const tag = `"${version}${sent.encoding ? `-${sent.encoding}` : ''}"`;
  headers.ETag = tag;
  if (req.headers['if-none-match'] === tag) {
    res.writeHead(304, headers).end();
    return;
  }
  if (sent.encoding) headers['Content-Encoding'] = sent.encoding;
  headers['Content-Length'] = sent.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(sent.path)
    .on('error', () => res.destroy())
    .pipe(res);
}

/** Serves the web export in `root` on `port`. */
export function serveWeb(root: string, port: number, host = '127.0.0.1') {
  const base = resolve(root);
  const policy = pagePolicy(base);
  const server = createServer((req, res) => {
    try {
      answer(base, policy, req, res);
    } catch {
      // A file removed between two looks, most likely; the next request starts afresh.
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  });
  return new Promise<typeof server>((done, fail) => {
    server.once('error', fail); // a busy port, most often
    server.listen(port, host, () => {
      server.off('error', fail);
      done(server);
    });
  });
}

if (require.main === module) {
  const [root = 'dist/web', port = '8081'] = process.argv.slice(2);
  void serveWeb(root, Number(port)).then(() =>
    console.log(`Web app served at http://127.0.0.1:${port}`),
  );
}
