/*
 * Serves the files under one folder over HTTP on loopback. Each request's path is mapped to a file
 * inside `root`, falls back to the root `index.html` when nothing is found, and is streamed out,
 * gzipped if the browser accepts it. The caller closes the returned server when done.
 */
import { createReadStream } from 'node:fs';
import { createGzip } from 'node:zlib';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves a built app the way a plain static host would, index.html as fallback. */
export async function serveStatic(root: string, port: number): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(root, path));
      // The separator matters: with root `/tmp/app`, a request for `/..%2Fapp2/x` decodes to
      // `/tmp/app2/x`, which shares the prefix but lies outside, and gets 403.
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => undefined);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => undefined);
      }
      if (!info) {
        file = join(root, 'index.html');
      }
      // Taken after the fallback, so a route such as `/viaje/7` goes out as `text/html`.
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      // Text goes out compressed when the browser asks, as any real host would send it.
      const gzip =
        !type.startsWith('image/') && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
      res.writeHead(200, {
        'Content-Type': type,
        'Cache-Control': 'no-cache',
        Vary: 'Accept-Encoding',
        ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      });
      const body = createReadStream(file);
      (gzip ? body.pipe(createGzip()) : body).pipe(res);
    })().catch(() => {
      // A malformed escape such as `/%zz` makes `decodeURIComponent` throw and ends here as a 500;
      // headers already sent cannot be written again.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
