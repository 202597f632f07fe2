import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { pdfInfo, pdfPagePng, pdfText, type PdfInfo } from '../app/src/testing/pdfReader';
import { SCREENSHOTS } from './harness';

/**
 * The address of the next tab that `page` opens, and that tab. Chromium shows a PDF in the tab;
 * the headless shell (the bundled browser) has no PDF viewer: it downloads the document from the
 * opener and closes the tab.
 */
function addressOfNextTab(
  context: BrowserContext,
  page: Page,
): Promise<{ tab: Page | undefined; url: string }> {
  return new Promise((resolve, reject) => {
    let tab: Page | undefined;
    const timer = setTimeout(() => reject(new Error('no document opened within 20 s')), 20_000);
    const found = (url: string) => {
      clearTimeout(timer);
      resolve({ tab, url });
    };
    page.once('download', (download) => found(download.url()));
    context.once('page', (opened) => {
      tab = opened;
      const shown = () => {
        if (opened.url() !== 'about:blank' && opened.url() !== '') found(opened.url());
      };
      opened.on('framenavigated', (frame) => {
        if (frame === opened.mainFrame()) shown();
      });
      shown();
    });
  });
}

/**
 * Runs `act`, waits for the tab in which the app opens the bill document, writes that document's
 * bytes under `folder` and gives its text as pdftotext -raw reads it, and its pages. A picture
 * of its first page goes to the screenshots.
 */
export async function documentOpenedBy(
  context: BrowserContext,
  page: Page,
  folder: string,
  name: string,
  act: () => Promise<void>,
): Promise<{ text: string; info: PdfInfo }> {
  const [{ tab, url }] = await Promise.all([addressOfNextTab(context, page), act()]);
  expect(url).toMatch(/^blob:/);
  const bytes = await page.evaluate(async (address) => {
    const response = await fetch(address);
    return {
      type: response.headers.get('content-type'),
      data: Array.from(new Uint8Array(await response.arrayBuffer())),
    };
  }, url);
  await tab?.close();
  expect(bytes.type).toBe('application/pdf');
  const pdf = Uint8Array.from(bytes.data);
  writeFileSync(join(folder, `${name}.pdf`), pdf);
  mkdirSync(SCREENSHOTS, { recursive: true });
  writeFileSync(join(SCREENSHOTS, `${name}.png`), await pdfPagePng(pdf, 1, 150));
  return { text: await pdfText(pdf), info: await pdfInfo(pdf) };
}

/** The amount lines of a bill's text, and the four figures read from them. */
export function billAmounts(text: string): {
  lines: string[];
  today: number;
  rent: number | null;
  old: number;
  total: number;
} {
  const lines = text
    .split('\n')
    .filter((l) => /^(Today Bill|Rent|Old Balance|Total Amount) :/.test(l));
  const read = (label: string) => {
    const match = new RegExp(`^${label} : (-?[\\d.]+)$`).exec(
      lines.find((l) => l.startsWith(`${label} :`)) ?? '',
    );
    return match ? Number(match[1]) : null;
  };
  return {
    lines,
    today: read('Today Bill') ?? NaN,
    rent: read('Rent'),
    old: read('Old Balance') ?? NaN,
    total: read('Total Amount') ?? NaN,
  };
}
