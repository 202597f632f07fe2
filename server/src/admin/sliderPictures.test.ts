/*
 * Runs the office's slider upload and offer routes against a real test server. Each test gets its
 * own server and its own temporary picture directory through console_, so files and rows can be
 * checked without touching another test's. The directories are collected in dirs and deleted after
 * each test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { picture, signInOffice } from '../testing/office.js';
import { startTestServer } from '../testing/testServer.js';

const dirs: string[] = [];
afterEach(() => {
  // Emptying the list while deleting keeps a later test from removing the same directory again.
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

async function console_() {
  const sliderDir = mkdtempSync(join(tmpdir(), 'kelvora-pictures-'));
  dirs.push(sliderDir);
  const { app, db } = await startTestServer({ sliderDir });
  // A function rather than a number, so a test can count the rows before and after an upload.
  const pictures = () =>
    (db.prepare('SELECT COUNT(*) AS n FROM slider_images').get() as { n: number }).n;
  return { office: await signInOffice(app), sliderDir, pictures };
}

/** A JPEG head (start, a frame of 100 x 100) followed by bytes that decode to nothing. */
const undecodableJpeg = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x64, 0x00, 0x64, 0x03]),
  Buffer.alloc(30, 0x5a),
]);

describe('slider pictures are decoded and stored as the app shows them', () => {
  it('refuses a picture that cannot be decoded, storing nothing', async () => {
    const { office, sliderDir, pictures } = await console_();
    const before = pictures();
    // 12 header bytes and 30 filler bytes; pins the sample's size.
    expect(undecodableJpeg.length).toBe(42);
    const upload = await office.call('POST', '/slider', undecodableJpeg, 'image/jpeg');
    expect(upload.status).toBe(400);
    expect(upload.json.message).toMatch(/cannot be read/);
    // Neither a file nor a row may remain of a refused upload.
    expect(readdirSync(sliderDir)).toEqual([]);
    expect(pictures()).toBe(before);
  });

  it.each([
    ['a PNG of 4096 x 2929', 4096, 2929, 'png', 1280, 915],
    ['a JPEG of 800 x 600', 800, 600, 'jpeg', 800, 600],
    ['a WebP of 2000 x 500', 2000, 500, 'webp', 1280, 320],
  ] as const)('%s is stored as WebP %i x %i at most', async (_name, width, height, kind, w, h) => {
    const { office, sliderDir } = await console_();
    const sent = await picture(width, height, kind);
    const upload = await office.call('POST', '/slider', sent, `image/${kind}`);
    expect(upload.status, upload.body).toBe(200);
    const stored = readFileSync(join(sliderDir, upload.json.file));
    const meta = await sharp(stored).metadata();
    // Width is capped at 1280 and the height follows: 4096 x 2929 is scaled by 0.3125, giving
    // 915.3 and so 915. The 800 x 600 picture is under the cap and isn't enlarged.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', w, h]);
  });
});

describe('office dates are calendar dates', () => {
  // Each has the right shape but names no real day: month 13, 30 February, 29 February in a common
  // year, month 0.
  it.each(['2026-13-45', '2026-02-30', '2025-02-29', '2026-00-10'])(
    'refuses the offer day %s',
    async (day) => {
      const { office } = await console_();
      const put = await office.call('PUT', `/offers/${day}/1`, { quantity: 5, priceCents: 100 });
      expect(put.status).toBe(400);
      // Reading by such a date is refused as well as writing.
      expect((await office.call('GET', `/offers?date=${day}`)).status).toBe(400);
    },
  );

  it('takes a leap day', async () => {
    const { office } = await console_();
    // 2028 is divisible by 4, so 29 February exists.
    const put = await office.call('PUT', '/offers/2028-02-29/1', { quantity: 5, priceCents: 100 });
    expect(put.status, put.body).toBe(200);
  });
});
