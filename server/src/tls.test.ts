/*
 * Tests TLS from the outside: a real HTTPS request must succeed and carry HSTS, a plain HTTP
 * answer must carry none, and settings that name one TLS file alone must be rejected. The
 * certificate files live in one temporary directory, removed after the last test; the servers are
 * closed by the `afterEach` hook that `startTestServer` relies on.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings } from './config.js';
import { startTestServer } from './testing/testServer.js';

const dir = mkdtempSync(join(tmpdir(), 'kelvora-tls-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A self-signed certificate for 127.0.0.1, made for this test. */
function certificate() {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  // Needs `openssl` on the PATH and throws if it fails. `-nodes` leaves the key without a
  // passphrase, and the IP goes into subjectAltName because Node ignores the CN when the host is
  // an IP address.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { certPath: cert, keyPath: key, cert: readFileSync(cert), key: readFileSync(key) };
}

describe('built-in TLS', () => {
  it('serves HTTPS with HSTS when given a certificate and key', async () => {
    const tls = certificate();
    const { app } = await startTestServer({ tls: { cert: tls.cert, key: tls.key } });
    // `inject` would bypass the socket and so the handshake; port 0 lets the system pick a free
    // port.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const answer = await new Promise<{ status: number; hsts: string | undefined; body: string }>(
      (resolve, reject) => {
        // `ca` makes the self-signed certificate the trusted root, so verification stays on.
        const req = request(
          {
            host: '127.0.0.1',
            port: address.port,
            path: '/invoice/App/get_slider',
            method: 'POST',
            ca: tls.cert,
          },
          (res) => {
            let body = '';
            res.on('data', (chunk: Buffer) => (body += chunk.toString()));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                hsts: res.headers['strict-transport-security'],
                body,
              }),
            );
          },
        );
        // A failed handshake rejects here instead of surfacing as an uncaught error.
        req.on('error', reject);
        req.end();
      },
    );
    expect(answer.status).toBe(200);
    // 365 days × 86400 seconds = 31536000.
    expect(answer.hsts).toMatch(/max-age=31536000/);
    expect(JSON.parse(answer.body)).toHaveProperty('slider');
  });

  it('sends no HSTS over plain HTTP', async () => {
    const { app } = await startTestServer();
    const answer = await app.inject({ method: 'POST', url: '/invoice/App/get_slider' });
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([[{ KELVORA_TLS_CERT: 'a.pem' }], [{ KELVORA_TLS_KEY: 'b.pem' }]])(
    'refuses one TLS file without the other: %j',
    (env) => {
      expect(() => readSettings(env)).toThrow(/go together/);
    },
  );
});
