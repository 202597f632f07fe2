import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, cachePolicy } from './staticFiles.js';
import { startTestServer } from './testing/testServer.js';

const ENTRY = 'assets/index-B3xk_9aQ.js';
const SOURCE = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))};\n`;

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kelvora</title>');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Kelvora"}');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, ENTRY), SOURCE);
  // The build writes these copies; they differ from a fresh compression only in being ready.
  writeFileSync(join(dir, `${ENTRY}.br`), brotliCompressSync(SOURCE));
  writeFileSync(join(dir, `${ENTRY}.gz`), gzipSync(SOURCE));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the built app as the server sends it', () => {
  it.each([
    { accept: 'br, gzip, deflate', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: undefined, encoding: undefined, decode: (b: Buffer) => b },
  ])(
    'the entry chunk with Accept-Encoding $accept comes as $encoding, cached for good',
    async ({ accept, encoding, decode }) => {
      const { app } = await startTestServer({ staticDir: dir });
      const answer = await app.inject({
        method: 'GET',
        url: `/${ENTRY}`,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toMatch(/javascript/);
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(answer.rawPayload).toString()).toBe(SOURCE);
    },
  );

  it.each(['/', '/index.html', '/manifest.webmanifest', '/sw.js', '/home'])(
    '%s is revalidated on every load',
    async (url) => {
      const { app } = await startTestServer({ staticDir: dir });
      const answer = await app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html', 'accept-encoding': 'br' },
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-cache');
    },
  );

  it('compresses JSON answers above 1 KB and leaves small ones plain', async () => {
    const { app } = await startTestServer();
    const big = await app.inject({
      method: 'POST',
      url: '/invoice/App/get_product_list',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(big.headers['content-encoding']).toBe('br');
    const products = JSON.parse(brotliDecompressSync(big.rawPayload).toString()) as {
      results: unknown[];
    };
    expect(products.results.length).toBeGreaterThan(0);

    const small = await app.inject({
      method: 'POST',
      url: '/invoice/App/login',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(() => JSON.parse(small.body) as unknown).not.toThrow();
  });
});

describe('cachePolicy', () => {
  it.each([
    ['assets/index-B3xk_9aQ.js', IMMUTABLE],
    ['assets/index-B3xk_9aQ.js.br', IMMUTABLE],
    ['assets/login-Cx0-_aZ9.css.gz', IMMUTABLE],
    ['assets/logo-80-DdkQ19aZ.webp', IMMUTABLE],
    ['workbox-5ffe50d4.js', IMMUTABLE],
    ['index.html', 'no-cache'],
    ['index.html.br', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['register-sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['assets/images/logo.png', 'no-cache'],
  ])('%s: %s', (path, policy) => {
    expect(cachePolicy(path)).toBe(policy);
  });
});

describe('the office console as the server sends it', () => {
  const SCRIPT = 'assets/index-Cq81xYz_.js';
  let consoleDir: string;
  let brotliCopy: Buffer;
  beforeAll(() => {
    consoleDir = mkdtempSync(join(tmpdir(), 'kelvora-console-'));
    mkdirSync(join(consoleDir, 'assets'));
    writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>Office</title>');
    writeFileSync(join(consoleDir, SCRIPT), SOURCE);
    brotliCopy = brotliCompressSync(SOURCE);
    writeFileSync(join(consoleDir, `${SCRIPT}.br`), brotliCopy);
    writeFileSync(join(consoleDir, `${SCRIPT}.gz`), gzipSync(SOURCE));
  });
  afterAll(() => rmSync(consoleDir, { recursive: true, force: true }));

  it("sends the build's compressed copy of its script as it is, cached for good", async () => {
    const { app } = await startTestServer({ adminDir: consoleDir });
    const answer = await app.inject({
      method: 'GET',
      url: `/admin/${SCRIPT}`,
      headers: { 'accept-encoding': 'gzip, deflate, br, zstd' },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.rawPayload.equals(brotliCopy)).toBe(true);
    expect(answer.headers['cache-control']).toBe(IMMUTABLE);

    const page = await app.inject({ method: 'GET', url: '/admin/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
  });
});
