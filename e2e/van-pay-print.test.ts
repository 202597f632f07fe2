/*
 * Bills shops and takes a payment in the van app in a real browser, then reads the UPI QR code
 * back from where the app puts it: the bill's PDF, the printed raster and the collection screen.
 * The payee is saved on the server first, because the codes are checked against it. Printer and
 * share sheet are replaced inside the page by objects that record what they receive in
 * window.__fakePrinter; a test empties that record before a print and decodes it afterwards. The
 * first test is one long flow whose steps build on each other: the bill it submits is the one it
 * shares and prints, and the printer it chooses stays chosen.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeRaster, type DotImage } from '../app/src/platform/escposRaster';
import { pdfPagePng } from '../app/src/testing/pdfReader';
import { documentOpenedBy } from './billDocuments';
import { expectNotice, phonePage, SCREENSHOTS } from './harness';
import { OFFICE } from './officeConsole';
import { serverAndBrowser } from './setup';
import { vanHome } from './vanScreens';

const run = serverAndBrowser();
/**
 * Holds the PDFs the app opens; afterAll removes the folder with its contents, so nothing stays in
 * the system's temp directory.
 */
const work = mkdtempSync(join(tmpdir(), 'kelvora-pay-print-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Both the value saved on the server and the value expected in the codes, as pa and pn, so the two
 * cannot drift apart.
 */
const PAYEE = { vpa: 'kelvora.traders@okaxis', payeeName: 'Kelvora Traders' };

/** The console sets the wholesaler's UPI payee, which the app is told through the feature answer. */
beforeAll(async () => {
  // The settings route is called with a bearer token, so the office account signs in first.
  const signIn = await fetch(`${run.server.url}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(OFFICE),
  });
  const { token } = (await signIn.json()) as { token: string };
  const saved = await fetch(`${run.server.url}/admin/api/settings/upi`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ ...PAYEE, version: 0 }),
  });
  // A refused save stops the run here instead of showing up later as a missing or wrong QR code.
  expect(saved.status).toBe(200);
});

/**
 * Stands in for the browser's Web Bluetooth and Web Share: a printer whose characteristic keeps
 * every write (failing the attempts listed in `__fakePrinter.fail`), and a share sheet that keeps
 * what it was handed.
 */
function fakeDevices(): void {
  // Playwright sends this function to the page as source text, so its body may use nothing from
  // the module around it. writes holds only chunks that succeeded, attempts counts failed ones
  // too, and fail lists attempt numbers counted from 0.
  type Fake = { writes: number[][]; attempts: number; fail: number[]; shared: unknown };
  const state: Fake = { writes: [], attempts: 0, fail: [], shared: null };
  // The closures below keep using this same object, so a test must change its fields and not put a
  // new object on window.
  (window as unknown as { __fakePrinter: Fake }).__fakePrinter = state;
  const characteristic = {
    properties: { write: true, writeWithoutResponse: false },
    async writeValueWithResponse(data: Uint8Array) {
      // The number is taken before counting up: with fail = [4] the fifth write is rejected, and
      // writing that chunk again is attempt 5, which passes.
      const attempt = state.attempts++;
      if (state.fail.includes(attempt))
        throw new DOMException('GATT operation failed', 'NetworkError');
      // A chunk may be a view into a larger buffer, so only its own window is copied. Plain number
      // arrays also survive the trip from the page back to the test.
      state.writes.push(Array.from(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)));
    },
  };
  // Answers with the one characteristic whatever service is asked for, so the app's choice of
  // service is not tested here.
  const service = { getCharacteristics: async () => [characteristic] };
  const device = {
    id: 'fake-printer',
    name: 'Van printer',
    gatt: { connect: async () => ({ getPrimaryServices: async () => [service] }), disconnect() {} },
  };
  // An own property hides whatever the browser has on the navigator prototype; plain assignment to
  // a property that has only a getter would not take effect.
  Object.defineProperty(navigator, 'bluetooth', {
    value: {
      getAvailability: async () => true,
      // Resolves at once, with no chooser dialog for the test to operate, and gives the same
      // device that getDevices lists.
      requestDevice: async () => device,
      getDevices: async () => [device],
    },
  });
  Object.defineProperty(navigator, 'canShare', {
    value: (data: { files?: File[] }) => Array.isArray(data.files),
  });
  Object.defineProperty(navigator, 'share', {
    value: async (data: { title: string; text: string; files: File[] }) => {
      // All file contents are read before shared is set, so once a test sees a value there, the
      // bytes are complete.
      const files = await Promise.all(
        data.files.map(async (f) => ({
          name: f.name,
          type: f.type,
          bytes: Array.from(new Uint8Array(await f.arrayBuffer())),
        })),
      );
      state.shared = { title: data.title, text: data.text, files };
    },
  });
}

async function vanPage(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const opened = await phonePage(run.browser, run.server.url);
  // An init script runs only on later page loads, before the page's own scripts. The page is
  // already open, so without the reload below the app would still see the browser's own devices.
  await opened.context.addInitScript(fakeDevices);
  // The WhatsApp address is not reached from here; its tab shows an empty page.
  await opened.context.route('https://wa.me/**', (route) => route.fulfill({ body: '' }));
  await opened.page.reload();
  await vanHome(opened.page);
  return opened;
}

/** The fields of a UPI link in order. */
const fields = (link: string | null) => {
  // A null link, meaning no code was found, fails here; the empty fallback in the next line only
  // satisfies the type checker.
  expect(link).toMatch(/^upi:\/\/pay\?/);
  return [...new URL(link ?? '').searchParams];
};

/**
 * Spreads each dot over four RGBA bytes, the form jsQR and PNG take. Dot 2 fills bytes 8 to 10
 * with 0 when set or 255 when clear, and byte 11, the alpha, is always 255.
 */
const grey = (image: DotImage) => {
  const rgba = new Uint8ClampedArray(image.dots.length * 4);
  image.dots.forEach((d, i) => {
    rgba.fill(d ? 0 : 255, i * 4, i * 4 + 3);
    rgba[i * 4 + 3] = 255;
  });
  return rgba;
};

/** Writes the printed image as a PNG for people to look at. */
function savePrinted(image: DotImage, name: string): void {
  const png = new PNG({ width: image.width, height: image.height });
  png.data = Buffer.from(grey(image));
  mkdirSync(SCREENSHOTS, { recursive: true });
  writeFileSync(join(SCREENSHOTS, `${name}.png`), PNG.sync.write(png));
}

/** Bills a shop with one line of quantity 2, up to pressing Submit; gives the total shown. */
async function billShop<T>(page: Page, shop: string, submit: () => Promise<T>) {
  // Must start on a screen with the Billing button. The shop is searched by its first word in
  // lower case, 'rainbow' for 'Rainbow Mart', and then picked by its full name.
  await page.getByRole('button', { name: 'Billing', exact: true }).click();
  await page.getByTestId('shop-box').click();
  await page.getByTestId('shop-search').fill(shop.split(' ')[0]!.toLowerCase());
  await page.getByRole('button', { name: shop }).click();
  const lines = page.getByTestId('bill-line');
  // The lines arrive after the shop is chosen, so the quantity can be typed only once one exists.
  await expect.poll(() => lines.count()).toBeGreaterThan(0);
  await lines.nth(0).getByRole('textbox').first().fill('2');
  // Read before submitting, so the codes are compared with the amount the screen showed for this
  // bill.
  const total = Number(await page.getByTestId('total-amount').textContent());
  const submitted = await submit();
  return { total, submitted };
}

/** Presses Submit and gives the bill document the app opens, its bytes written under `name`. */
const submitWithDocument = (page: Page, context: BrowserContext, name: string) => () =>
  documentOpenedBy(context, page, work, name, () =>
    page.getByRole('button', { name: 'Submit' }).click(),
  );

/** The QR code of the PDF's first page. */
async function pdfQr(pdf: string): Promise<string | null> {
  const png = PNG.sync.read(await pdfPagePng(readFileSync(pdf), 1, 200));
  // jsQR gives null when it finds no code; that null is passed on, and fields rejects it.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/** What the fake printer received, decoded, with the preview the app drew of it. */
async function printed(page: Page) {
  // Runs in the page, so canvas pixels are turned into plain arrays before they are returned.
  const got = await page.evaluate(() => {
    const state = (window as unknown as { __fakePrinter: { writes: number[][]; attempts: number } })
      .__fakePrinter;
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="print-preview"]');
    const ctx = canvas?.getContext('2d');
    // Stays null when no preview is on screen. Below, a pixel counts as dark when its red value,
    // byte 4 * i, is under 128, which gives the same 1 and 0 as the decoded dots.
    const preview = canvas && ctx ? ctx.getImageData(0, 0, canvas.width, canvas.height) : null;
    return {
      writes: state.writes,
      attempts: state.attempts,
      preview: preview && {
        width: preview.width,
        height: preview.height,
        dark: Array.from({ length: preview.width * preview.height }, (_, i) =>
          preview.data[i * 4]! < 128 ? 1 : 0,
        ),
      },
    };
  });
  // Joins the chunks in the order they arrived, so [[1,2],[3]] becomes 1,2,3 and the decoder does
  // not depend on how the app splits its data.
  const bytes = Uint8Array.from(got.writes.flat());
  return { ...got, bytes, image: decodeRaster(bytes) };
}

async function clearPrinter(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state = (
      window as unknown as {
        __fakePrinter: { writes: unknown[]; attempts: number; fail: number[] };
      }
    ).__fakePrinter;
    // Attempt numbers start again from 0 here and planned failures are dropped, so a test sets
    // fail after calling this, not before.
    state.writes = [];
    state.attempts = 0;
    state.fail = [];
  });
}

/**
 * Starts from the van home and returns to it, where the panel of the handed bill can be used
 * again.
 */
async function choosePrinter(page: Page, paper: '58 mm' | '80 mm'): Promise<void> {
  await page.getByRole('button', { name: 'Printer', exact: true }).click();
  await page.getByTestId('printer-screen').waitFor();
  // The pattern accepts both labels, so the helper works for the first choice and for a later
  // change of paper.
  const find = page.getByRole('button', { name: /Find printer|Choose another printer/ });
  await find.click();
  await expect.poll(() => page.getByTestId('printer-name').textContent()).toBe('Van printer');
  await page.getByRole('radio', { name: new RegExp(`^${paper}`) }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('vehicle-home-screen').waitFor();
}

/**
 * Needs the bill-hand panel on screen. Waiting for the printed state lets the caller read the fake
 * printer after the chunks went out.
 */
async function printHandedBill(page: Page): Promise<void> {
  await page.getByTestId('bill-hand').getByRole('button', { name: 'Print' }).click();
  await page
    .locator('[data-testid="print-line"][data-state="printed"]')
    .waitFor({ timeout: 30_000 });
}

describe("the bill in the shop's hands", () => {
  it('carries the UPI QR code in its PDF, shares, opens WhatsApp, prints on 58 and 80 mm, and offline', async () => {
    const { page, context, errors } = await vanPage();
    const { total, submitted } = await billShop(
      page,
      'Rainbow Mart',
      submitWithDocument(page, context, 'upi-bill'),
    );
    const bill = { total, text: submitted.text };
    await expectNotice(page, 'Bill added successfully');
    // If the PDF text has no number this is undefined, and the tn comparison below fails.
    const billno = /Invoice No : (\S+)/.exec(bill.text)?.[1];
    expect(fields(await pdfQr(join(work, 'upi-bill.pdf')))).toEqual([
      ['pa', PAYEE.vpa],
      ['pn', PAYEE.payeeName],
      ['am', bill.total.toFixed(2)],
      ['cu', 'INR'],
      ['tn', billno],
    ]);
    expect(bill.text).toContain('Scan to pay with any UPI app');

    // Share: the PDF and a short text, at the platform's share API.
    const hand = page.getByTestId('bill-hand');
    await hand.getByRole('button', { name: 'Share' }).click();
    // shared starts as null, so this waits until the fake share sheet has stored its files.
    const shared = await page.waitForFunction(
      () => (window as unknown as { __fakePrinter: { shared: unknown } }).__fakePrinter.shared,
    );
    const { text, files } = (await shared.jsonValue()) as {
      text: string;
      files: Array<{ name: string; type: string; bytes: number[] }>;
    };
    expect(files.map((f) => [f.name, f.type])).toEqual([
      [`kelvora_bill_${billno}.pdf`, 'application/pdf'],
    ]);
    expect(Buffer.from(files[0]!.bytes.slice(0, 5)).toString()).toBe('%PDF-');
    expect(text).toContain(`KELVORA bill ${billno} for Rainbow Mart`);
    expect(text).toContain(`am=${bill.total.toFixed(2)}&cu=INR&tn=${billno}`);

    // WhatsApp: a chat with the shop's number carrying the same text.
    const [chat] = await Promise.all([
      context.waitForEvent('page'),
      hand.getByRole('button', { name: 'WhatsApp' }).click(),
    ]);
    // The stubbed route answers with an empty page but leaves the address as the app opened it, so
    // number and text can be read from it.
    const chatUrl = new URL(chat.url());
    expect(chatUrl.origin + chatUrl.pathname).toMatch(/^https:\/\/wa\.me\/91\d{10}$/);
    // searchParams decodes the text, so this also shows that line breaks and the & signs of the
    // payment link were escaped properly.
    expect(chatUrl.searchParams.get('text')).toBe(text);
    await chat.close();

    for (const [paper, dots] of [
      ['58 mm', 384],
      ['80 mm', 576],
    ] as const) {
      await choosePrinter(page, paper);
      // Drops the bytes of the previous paper size; otherwise two prints would be decoded as one.
      await clearPrinter(page);
      await printHandedBill(page);
      const got = await printed(page);
      expect(got.image.width).toBe(dots);
      // Dot for dot what the app drew, the height padded to whole bands of 8.
      expect(got.preview?.width).toBe(dots);
      // With a preview 1003 dots high, the print has 1008 rows, 126 bands of 8. Only the first
      // 1003 * 384 dots are compared on 58 mm paper, which leaves the padding out.
      const drawn = got.preview!.height * dots;
      expect(Array.from(got.image.dots.subarray(0, drawn))).toEqual(got.preview!.dark);
      // Decodes the bytes sent to the printer, not the preview, so the code is proved readable as
      // printed.
      const qr = jsQR(grey(got.image), got.image.width, got.image.height);
      expect(fields(qr?.data ?? null)).toContainEqual(['am', bill.total.toFixed(2)]);
      savePrinted(got.image, `printed-bill-${dots}`);
    }

    // A chunk that fails is written again and the bill still prints whole.
    await clearPrinter(page);
    await page.evaluate(() => {
      (window as unknown as { __fakePrinter: { fail: number[] } }).__fakePrinter.fail = [4];
    });
    await printHandedBill(page);
    const retried = await printed(page);
    // The rejected write counts as an attempt but stores nothing: 40 stored chunks would mean 41
    // attempts. A larger difference would mean needless repeats.
    expect(retried.attempts).toBe(retried.writes.length + 1);
    // The 80 mm paper chosen last in the loop above still applies.
    expect(retried.image.width).toBe(576);
    expect(jsQR(grey(retried.image), retried.image.width, retried.image.height)).not.toBeNull();

    // Without a network: the bill kept on the phone prints too, marked "Not yet sent", its code
    // asking for the amount without a bill number.
    // What billing the shop needs is kept on the phone once fetched.
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByTestId('shop-box').click();
    await page.getByTestId('shop-search').fill('fresh');
    await page.getByRole('button', { name: 'Fresh Basket' }).click();
    await expect.poll(() => page.getByTestId('bill-line').count()).toBeGreaterThan(0);
    // Waits for a real amount, such as 0.00 or -12.50, so that the balance has arrived before the
    // network is cut.
    await expect
      .poll(() => page.getByTestId('previous-balance').textContent())
      .toMatch(/^-?\d+\.\d\d$/);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('vehicle-home-screen').waitFor();
    await context.setOffline(true);
    // (Its PDF needs the logo, which only the service worker serves offline.)
    const queued = await billShop(page, 'Fresh Basket', () =>
      page.getByRole('button', { name: 'Submit' }).click(),
    );
    await expectNotice(page, 'Saved on the phone; it will be sent when the network returns');
    // A locator is looked up anew at each use, so hand now finds the panel of the bill just
    // queued.
    expect(await hand.textContent()).toContain('Not yet sent');
    await clearPrinter(page);
    await printHandedBill(page);
    const offline = await printed(page);
    const offlineQr = jsQR(grey(offline.image), offline.image.width, offline.image.height);
    // The exact comparison also proves that no tn field is present, as the queued bill has no
    // number yet.
    expect(fields(offlineQr?.data ?? null)).toEqual([
      ['pa', PAYEE.vpa],
      ['pn', PAYEE.payeeName],
      ['am', queued.total.toFixed(2)],
      ['cu', 'INR'],
    ]);
    savePrinted(offline.image, 'printed-queued-bill');
    await context.setOffline(false);
    // Offline, only the requests that could not go out are reported.
    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  it('shows the UPI QR code of the amount received on the collection', async () => {
    const { page, errors } = await vanPage();
    await page.getByRole('button', { name: 'Collection', exact: true }).click();
    await page.getByTestId('collection-shop').click();
    await page.getByTestId('shop-search').fill('rainbow');
    await page.getByRole('button', { name: 'Rainbow Mart' }).click();
    // Typed with one decimal on purpose: the code must carry 150.50.
    await page.getByTestId('collection-received').fill('150.5');
    await page.getByRole('button', { name: 'Show QR' }).click();
    const code = page.getByTestId('qr-code');
    await code.waitFor();
    // The picture once the overlay has faded in.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    await page.screenshot({ path: join(SCREENSHOTS, 'collection-show-qr.png') });
    // Decodes a picture of the element as drawn on the screen, so size and contrast are tested
    // along with the content.
    const png = PNG.sync.read(await code.screenshot());
    expect(
      fields(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null),
    ).toEqual([
      ['pa', PAYEE.vpa],
      ['pn', PAYEE.payeeName],
      ['am', '150.50'],
      ['cu', 'INR'],
      ['tn', 'Rainbow Mart'],
    ]);
    await page.keyboard.press('Escape');
    await code.waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
  });
});
