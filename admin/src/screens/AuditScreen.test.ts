/*
 * Hands changes() a record before and after as JSON text, as audit rows carry them, and compares
 * the whole line it builds for edits, creations, removals and lists.
 */
import { describe, expect, it } from 'vitest';
import { changes } from './AuditScreen';

describe('the audit log’s change column', () => {
  it.each([
    [
      'an edit',
      { id: 1, name: 'Tea', priceCents: 19000, active: true },
      { id: 1, name: 'Tea', priceCents: 20550, active: false },
      'price: ₹ 190.00 → ₹ 205.50; active: yes → no',
    ],
    ['a new record', null, { id: 2, name: 'Salt', vanId: 2 }, 'id: 2; name: "Salt"; van: Van 2'],
    ['a record of another version only', { a: 1, version: 'x' }, { a: 1, version: 'y' }, ''],
    ['a removal', { quantity: 4 }, null, 'quantity: 4 → (removed)'],
    [
      'a list',
      [
        { itemId: 1, itemName: 'Sugar', isOffer: true },
        { itemId: 2, itemName: 'Salt', isOffer: false },
      ],
      [
        { itemId: 2, itemName: 'Salt', isOffer: false },
        { itemId: 3, itemName: 'Rusk', isOffer: false },
      ],
      'added Rusk; removed Sugar (offer)',
    ],
    ['a password reset', null, null, ''],
  ])('shows %s', (_name, before, after, shown) => {
    // Null must stay null: stringified it would be the truthy text "null", and a new record would
    // read as an edit from (none).
    const text = (value: unknown) => (value === null ? null : JSON.stringify(value));
    expect(changes(text(before), text(after), { vanId: new Map([[2, 'Van 2']]) })).toBe(shown);
  });
});
