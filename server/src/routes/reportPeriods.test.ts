/*
 * Sends the same date ranges to four report endpoints and checks that they share one limit on the
 * length of a period. A table supplies what differs between them, and a single test body runs once
 * per entry.
 */
import { describe, expect, it } from 'vitest';
import { addDays, localDate } from '../lib/dates.js';
import { TEST_NOW, post, startTestServer } from '../testing/testServer.js';

const today = localDate(TEST_NOW);

/**
 * Each entry holds the endpoint, a builder for its form fields and the member of the answer that
 * holds the rows. The builder is needed because vieworder spells its date fields without the
 * underscore.
 */
const REPORTS: [string, (from: string, to: string) => [string, string][], string][] = [
  [
    'vieworder',
    (from, to) => [
      ['fromdate', from],
      ['todate', to],
      ['vehicle', 'Admin'],
      ['shop', ''],
    ],
    'vieworder',
  ],
  [
    'billreport',
    (from, to) => [
      ['from_date', from],
      ['to_date', to],
      ['emp_id', ''],
      ['vehicle_id', '1'],
    ],
    'collection',
  ],
  [
    'collection_report',
    (from, to) => [
      ['from_date', from],
      ['to_date', to],
      ['c_vehicle_id', '1'],
    ],
    'result',
  ],
  [
    'shop_summary_report',
    (from, to) => [
      ['from_date', from],
      ['to_date', to],
      ['shop', '1'],
      ['vehicle', ''],
    ],
    'query',
  ],
];

describe('a report covers at most 400 days', () => {
  it.each(REPORTS)('%s', async (name, fields, rows) => {
    const { app } = await startTestServer();
    const wide = await post(app, name, fields('1000-01-01', '9999-12-31'));
    expect(wide.status).toBe(400);
    expect(wide.json).toEqual({ message: 'Choose a period of at most 400 days' });
    // The limit is on the difference between the two dates: a start 401 days before today is
    // refused, and one 400 days before is accepted.
    expect((await post(app, name, fields(addDays(today, -401), today))).status).toBe(400);
    const widest = await post(app, name, fields(addDays(today, -400), today));
    expect(widest.status).toBe(200);
    // A non-empty list shows that the widest period really was queried and that the row member is
    // the right one.
    expect((widest.json as Record<string, unknown[]>)[rows].length).toBeGreaterThan(0);
  });
});
