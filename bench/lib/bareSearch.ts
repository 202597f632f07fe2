// The floor of a search figure: a bare input in the same page that filters the same names (every
// one of them, as a list filter does) and draws the first 20 matches as plain rows.
import type { Page } from 'playwright-core';
import { keyToPaint, type KeyTimes } from './vanPage';

const BARE_ID = 'bare-search';

/** Adds the bare input and its list over the page, above everything; `removeBareSearch` takes them away. */
export async function addBareSearch(page: Page, names: readonly string[]): Promise<void> {
  await page.evaluate(
    ({ names, id }) => {
      const box = document.createElement('div');
      box.id = `${id}-box`;
      box.style.cssText =
        'position:fixed;inset:0;z-index:100000;background:#fff;font:16px sans-serif;padding:8px';
      const input = document.createElement('input');
      input.dataset.testid = id;
      input.style.cssText = 'width:100%;font:inherit;padding:8px';
      const list = document.createElement('ul');
      list.style.cssText = 'list-style:none;margin:0;padding:0';
      const lower = names.map((n) => n.toLowerCase());
      input.addEventListener('input', () => {
        const query = input.value.trim().toLowerCase();
        const hits: number[] = [];
        for (let i = 0; i < lower.length; i++) if (lower[i].includes(query)) hits.push(i);
        const rows = document.createDocumentFragment();
        for (const i of hits.slice(0, 20)) {
          const row = document.createElement('li');
          row.style.cssText = 'padding:12px 8px;border-bottom:1px solid #ddd';
          row.textContent = names[i];
          rows.append(row);
        }
        list.replaceChildren(rows);
      });
      box.append(input, list);
      document.body.append(box);
    },
    { names: [...names], id: BARE_ID },
  );
}

export async function removeBareSearch(page: Page): Promise<void> {
  await page.evaluate((id) => document.getElementById(`${id}-box`)?.remove(), BARE_ID);
}

/** Types `keys` into the bare input the way a bench types into the app's field. */
export async function bareKeyTimes(
  page: Page,
  rounds: { before: string; key: string }[],
): Promise<KeyTimes[]> {
  const field = page.getByTestId(BARE_ID);
  const times: KeyTimes[] = [];
  for (const { before, key } of rounds) {
    await field.fill(before);
    times.push(await keyToPaint(page, field, key));
  }
  return times;
}
