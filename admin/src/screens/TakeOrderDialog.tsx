/*
 * Keys in a shop's order as a list of item and quantity lines and posts it to the server in one
 * request. The form holds ids and quantities as text; save drops the blank lines, checks the rest
 * in the order shop, items, quantities, and turns the ids into numbers only once all is in order.
 * The server's answer goes to onTaken, and closing the dialog is left to the caller. Refusals
 * found here and errors of the request share one message place.
 */
import { useState } from 'react';
import { api, type Lookups } from '../api';
import { newRequestId } from '../requestId';
import { Dialog } from '../ui/Dialog';
import { useAction } from '../ui/hooks';
import { Picker } from '../ui/Picker';

type Via = 'phone' | 'whatsapp';

export interface TakenOrder {
  orderId: number;
  date: string;
  shopName: string;
  via: Via;
  outsideWindow: boolean;
  lines: { itemName: string; quantity: string }[];
}

/**
 * One row of the form. Both values are text as the inputs give them, with '' for not chosen or not
 * typed, and key identifies the row on screen only: it is not sent.
 */
interface Line {
  key: number;
  itemId: string;
  quantity: string;
}

/**
 * One to six digits, then optionally a point and one to three decimals: 2, 2.5 and 999999.999
 * pass, while .5, 2., -1 and 1e3 do not. Zero passes the pattern, so save tests for it separately.
 */
const QUANTITY = /^\d{1,6}(\.\d{1,3})?$/;
/**
 * The counter lives outside the component and only goes up, so a removed row's key is not used
 * again and React keeps each remaining row's input with its own line.
 */
let nextKey = 1;
const emptyLine = (): Line => ({ key: nextKey++, itemId: '', quantity: '' });

/**
 * A shop's order received by phone or WhatsApp, keyed in by the office: filed as the shop's own
 * order of that day, outside the ordering window too (the server marks it so).
 */
export function TakeOrderDialog({
  lookups,
  date,
  onTaken,
  onClose,
}: {
  lookups: Lookups | undefined;
  /** the day shown on the orders screen, which the order is for */
  date: string;
  onTaken: (order: TakenOrder) => void;
  onClose: () => void;
}) {
  const [shopId, setShopId] = useState('');
  const [via, setVia] = useState<Via>('phone');
  const [lines, setLines] = useState<Line[]>(() => [emptyLine()]);
  // The id is made once when the dialog is mounted, not at each save, so a second press after a
  // failed request carries the same id and can be recognised as the same order.
  const [requestId] = useState(newRequestId);
  const { busy, error, setError, run } = useAction();
  const items = lookups?.items.filter((item) => item.active);
  // Choosing a shop or filling any part of a line makes the form dirty; adding blank lines or
  // changing how the order was received does not.
  const dirty = shopId !== '' || lines.some((line) => line.itemId !== '' || line.quantity !== '');
  // Works from the state React passes in, not from the rendered list, so two changes in quick
  // succession both survive. The other lines keep their values untouched.
  const change = (key: number, patch: Partial<Line>) =>
    setLines((all) => all.map((line) => (line.key === key ? { ...line, ...patch } : line)));

  const save = (event: React.FormEvent) => {
    event.preventDefault();
    // Only rows with neither an item nor a quantity are dropped. A row with a quantity of 5 but no
    // item stays in, so that it is refused below instead of being lost silently.
    const filled = lines.filter((line) => line.itemId !== '' || line.quantity.trim() !== '');
    if (shopId === '') return setError("Shop: type a shop's name and choose it");
    if (filled.length === 0) return setError('Items: add at least one item');
    const unnamed = filled.findIndex((line) => line.itemId === '');
    if (unnamed >= 0) return setError(`Line ${unnamed + 1}: type an item's name and choose it`);
    // A row with an item but a blank quantity fails the pattern here, and 0 or 0.000 fails the
    // second test.
    const bad = filled.findIndex(
      (line) => !QUANTITY.test(line.quantity.trim()) || Number(line.quantity) <= 0,
    );
    if (bad >= 0) return setError(`Line ${bad + 1}: a quantity above 0, such as 2 or 2.5`);
    run(async () => {
      const taken = await api<TakenOrder>('POST', '/orders/taken', {
        shopId: Number(shopId),
        date,
        via,
        lines: filled.map((line) => ({
          itemId: Number(line.itemId),
          quantity: line.quantity.trim(),
        })),
        requestId,
      });
      onTaken(taken);
    });
  };

  return (
    <Dialog title={`An order taken for a shop, for ${date}`} onClose={onClose} dirty={dirty}>
      <form onSubmit={save} aria-label="The shop's order">
        <div className="filters">
          <Picker
            label="Shop"
            options={lookups?.shops.filter((shop) => shop.active)}
            value={shopId}
            onChange={setShopId}
            placeholder="Type a shop's name"
          />
          <label>
            Received by
            <select value={via} onChange={(e) => setVia(e.target.value as Via)}>
              <option value="phone">Phone</option>
              <option value="whatsapp">WhatsApp</option>
            </select>
          </label>
        </div>
        <ol className="order-lines">
          {lines.map((line, index) => (
            <li key={line.key} className="filters">
              <Picker
                label={`Item ${index + 1}`}
                options={items}
                value={line.itemId}
                onChange={(itemId) => change(line.key, { itemId })}
                placeholder="Type an item's name"
              />
              <label>
                Quantity {index + 1}
                <input
                  value={line.quantity}
                  inputMode="decimal"
                  onChange={(e) => change(line.key, { quantity: e.target.value })}
                />
              </label>
              {lines.length > 1 && (
                <button
                  type="button"
                  aria-label={`Remove line ${index + 1}`}
                  onClick={() => setLines((all) => all.filter((l) => l.key !== line.key))}
                >
                  Remove
                </button>
              )}
            </li>
          ))}
        </ol>
        <button type="button" onClick={() => setLines((all) => [...all, emptyLine()])}>
          Add a line
        </button>
        {error && (
          <p className="error" role="alert">
            {error}
          </p>
        )}
        <div className="dialog-actions">
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="primary" disabled={busy}>
            {busy ? 'Saving…' : 'Save the order'}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
