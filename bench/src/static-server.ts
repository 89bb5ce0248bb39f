import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  url: string;
  root: string;
  close(): Promise<void>;
}

/** The file a URL path names inside root, or undefined when it would leave root. */
export function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const file = path.join(root, path.normalize(decoded));
  return file === root || file.startsWith(root + path.sep) ? file : undefined;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

/** Serves a built app from root on loopback: files as they are, index.html for app routes. */
export async function serveStatic(root: string): Promise<StaticServer> {
  root = path.resolve(root);
  const server = createServer((req, res) => {
    void (async () => {
      const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (urlPath.startsWith('/v1/')) {
        // The first screen needs no cloud; a stray call gets the server's error shape.
        send(
          res,
          404,
          'application/json',
          JSON.stringify({ error: 'not_found', message: urlPath }),
        );
        return;
      }
      let file = fileFor(root, urlPath.endsWith('/') ? `${urlPath}index.html` : urlPath);
      if (file && !(await isFile(file))) {
        // A missing asset is a 404; a path without an extension is a route of the app.
        file = path.extname(urlPath) === '' ? path.join(root, 'index.html') : undefined;
      }
      if (!file) {
        send(res, 404, 'text/plain; charset=utf-8', 'not found');
        return;
      }
      const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      // A compressed copy made at build time goes to a browser that takes it, as the server does.
      const accepted = String(req.headers['accept-encoding'] ?? '');
      let encoding: string | undefined;
      for (const [name, suffix] of [
        ['br', '.br'],
        ['gzip', '.gz'],
      ] as const) {
        if (new RegExp(`\\b${name}\\b`).test(accepted) && (await isFile(file + suffix))) {
          encoding = name;
          file += suffix;
          break;
        }
      }
      const { size } = await stat(file);
      res.writeHead(200, {
        'content-type': type,
        'content-length': size,
        // Named by their content, as the app's server treats them: a warm launch reads them here.
        'cache-control': urlPath.startsWith('/assets/')
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
        vary: 'accept-encoding',
        ...(encoding ? { 'content-encoding': encoding } : {}),
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    })().catch((error: unknown) => {
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', String(error));
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    root,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
