import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.ttf': 'font/ttf',
};

export interface StaticServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * Serves a folder on loopback. `overrides` maps URL paths to files served in
 * their place (a test H5 page instead of the real one, say). Unknown paths
 * without an extension fall back to index.html, as the single-page app expects.
 */
export async function serveStatic(
  root: string,
  overrides: Record<string, string> = {},
): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = overrides[path];
    if (!file) {
      const candidate = normalize(join(root, path));
      // The separator keeps out siblings that share the prefix: with root /a/dist, /a/dist-old/x
      // gets 403.
      if (!candidate.startsWith(normalize(root) + sep) && candidate !== normalize(root)) {
        res.writeHead(403).end();
        return;
      }
      if (existsSync(candidate) && statSync(candidate).isFile()) file = candidate;
      else if (existsSync(join(candidate, 'index.html'))) file = join(candidate, 'index.html');
      else if (!extname(path)) file = join(root, 'index.html');
    }
    // A missing /a.png leaves file unset and ends here, as does an override whose target is
    // absent.
    if (!file || !existsSync(file)) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        // Connections still open would hold back the close callback, and with it stop().
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
