import { describe, expect, it } from 'vitest';
import { changes } from './AuditScreen';

describe('the audit log’s change column', () => {
  it.each([
    [
      'an edit',
      { id: 1, name: 'Tea', priceCents: 100, active: true },
      { id: 1, name: 'Tea', priceCents: 150, active: false },
      'priceCents: 100 → 150; active: true → false',
    ],
    ['a new record', null, { id: 2, name: 'Salt' }, 'id: 2; name: "Salt"'],
    ['a removal', { quantity: 4 }, null, 'quantity: 4 → (removed)'],
    [
      'a list',
      [{ itemId: 1 }, { itemId: 2 }],
      [{ itemId: 2 }, { itemId: 3 }],
      'added {"itemId":3}; removed {"itemId":1}',
    ],
    ['a password reset', null, null, ''],
  ])('shows %s', (_name, before, after, shown) => {
    const text = (value: unknown) => (value === null ? null : JSON.stringify(value));
    expect(changes(text(before), text(after))).toBe(shown);
  });
});
