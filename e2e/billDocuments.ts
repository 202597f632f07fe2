import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { SCREENSHOTS } from './harness';

/**
 * Runs `act`, waits for the tab in which the app opens the bill document, writes that document's
 * bytes under `folder` and gives its text as pdftotext reads it, and pdfinfo's report. A picture
 * of its first page goes to the screenshots.
 */
export async function documentOpenedBy(
  context: BrowserContext,
  page: Page,
  folder: string,
  name: string,
  act: () => Promise<void>,
): Promise<{ text: string; info: string }> {
  const [tab] = await Promise.all([context.waitForEvent('page', { timeout: 20_000 }), act()]);
  const url = tab.url();
  expect(url).toMatch(/^blob:/);
  const bytes = await page.evaluate(async (address) => {
    const response = await fetch(address);
    return {
      type: response.headers.get('content-type'),
      data: Array.from(new Uint8Array(await response.arrayBuffer())),
    };
  }, url);
  await tab.close();
  expect(bytes.type).toBe('application/pdf');
  const path = join(folder, `${name}.pdf`);
  writeFileSync(path, Uint8Array.from(bytes.data));
  execFileSync('/usr/bin/pdftoppm', [
    '-png',
    '-r',
    '150',
    '-singlefile',
    '-f',
    '1',
    path,
    join(SCREENSHOTS, name),
  ]);
  return {
    text: execFileSync('/usr/bin/pdftotext', ['-raw', path, '-'], { encoding: 'utf8' }),
    info: execFileSync('/usr/bin/pdfinfo', [path], { encoding: 'utf8' }),
  };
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
