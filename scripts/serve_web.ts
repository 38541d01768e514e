import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

/** Serves a web export; unknown paths get index.html so a reload of any page works. */
export function serveWeb(root: string, port: number, host = '127.0.0.1') {
  const base = resolve(root);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = normalize(join(base, path));
    if (!file.startsWith(base + sep) && file !== base) {
      res.writeHead(403).end();
      return;
    }
    let stats = statSync(file, { throwIfNoEntry: false });
    if (!stats || stats.isDirectory()) {
      file = join(base, 'index.html');
      stats = statSync(file, { throwIfNoEntry: false });
    }
    if (!stats) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': stats.size,
    });
    createReadStream(file).pipe(res);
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
