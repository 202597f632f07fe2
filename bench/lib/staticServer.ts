/*
 * Maps each request path to a file under one folder, reads it afresh from disk and answers 404
 * when that read fails.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/** Serves a built app folder on 127.0.0.1 and a free port; API requests get 503. */
export async function serveFolder(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  // The trailing separator makes the prefix check below match whole folder names: with /tmp/a/ as
  // root, /tmp/ab/x does not pass.
  const root = normalize(dir + sep);
  const server = createServer((req, res) => {
    // Decoding comes after URL parsing, so a `..%2F` turns into `../` only here and the prefix
    // check must follow.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root) || path.startsWith('/invoice/')) {
      res.writeHead(path.startsWith('/invoice/') ? 503 : 404).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res
          .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system choose, so the number is known only once listening has started.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
