/*
 * Shows the settlement of one van for one day and lets the office approve it or return it to the
 * driver. The date gives the list of vans, the chosen van and the date give the sheet, and a
 * decision posts the version of the sheet on screen. Decisions are offered only while the day is
 * in the submitted state. After one, both the sheet and the van list are loaded again, because
 * both show the state. Amounts and differences come from the server; the code here formats them.
 */
import { useState } from 'react';
import { api, ApiError } from '../api';
import { localDate, quantity, rupees } from '../format';
import { CsvButton } from '../ui/CsvButton';
import { useAction, useLoad } from '../ui/hooks';
import { Messages } from '../ui/Messages';
import { VanDayFilters } from './VanDayFilters';

/**
 * The state decides what is shown: 'open' hides the differences, and 'submitted' alone brings the
 * buttons to settle the day.
 */
type DayState = 'open' | 'submitted' | 'approved' | 'returned';

interface SettlementItem {
  itemId: number;
  itemName: string;
  unit: string;
  loaded: number;
  sold: number;
  saleableReturns: number;
  damagedReturns: number;
  expected: number;
  /**
   * Null leaves the cell blank, which keeps "not counted" apart from a count of 0.
   */
  countedBack: number | null;
  /**
   * Signed, and printed with its sign; the sheet leaves it blank while the day is open.
   */
  difference: number;
  differenceCents: number;
  reason: string;
}

export interface Settlement {
  vanId: number;
  vanName: string;
  date: string;
  state: DayState;
  /**
   * Sent back with a decision, so the server can tell which state of the day the office was
   * looking at.
   */
  version: number;
  closedAt: string | null;
  note: string;
  decidedBy: string;
  items: SettlementItem[];
  quantityShort: number;
  quantityOver: number;
  differenceCents: number;
  cash: {
    expectedCents: number;
    /**
     * Null leaves the cell blank, where a count of zero is printed as an amount.
     */
    countedCents: number | null;
    differenceCents: number;
    reason: string;
  };
  /**
   * May include cash payments; the sheet drops those from its table of UPI and cheques.
   */
  payments: {
    id: number;
    shopName: string;
    mode: string;
    receivedCents: number;
    chequeNo: string;
    chequeBank: string;
  }[];
  /**
   * Bill numbers, printed in a line under the sheet that is left out when there are none.
   */
  billsAfterClose: number[];
}

/**
 * One entry per van for the chosen date. It fills the van choice, and its first entry is the van
 * shown until one is picked.
 */
interface DayList {
  date: string;
  vans: {
    vanId: number;
    vanName: string;
    state: DayState;
    quantityShort: number;
    quantityOver: number;
    differenceCents: number;
    cashDifferenceCents: number;
  }[];
}

/**
 * The part before the colon also serves as the short label beside the van's name: "Open: the van
 * has not closed the day" gives "Open". A text without a colon is used whole, so keep the short
 * form first when changing one.
 */
const STATES: Record<DayState, string> = {
  open: 'Open: the van has not closed the day',
  submitted: 'Closed by the van: waiting for the office',
  approved: 'Approved: its bills and collections are locked',
  returned: 'Returned to the driver',
};

/** Money counted against money expected: "Short 50.00", "Over 5.00" or "Even". */
export function shortOrOver(cents: number): string {
  if (cents === 0) return 'Even';
  // The word carries the sign, so the amount is printed without it: -5000 gives "Short" with the
  // amount for 5000, not a minus.
  return `${cents < 0 ? 'Short' : 'Over'} ${rupees(Math.abs(cents))}`;
}

/** A difference of stock in units, signed: "-1", "+2", "0". */
export const signedQuantity = (value: number) =>
  value > 0 ? `+${quantity(value)}` : quantity(value);

/** The office settles a van's day: what went out, came back and was counted, and the cash. */
export function SettlementsScreen({ title }: { title: string }) {
  const [date, setDate] = useState(localDate());
  const list = useLoad(`/settlements?date=${date}`, () =>
    api<DayList>('GET', `/settlements?date=${date}`),
  );
  // Empty until the office picks a van. A pick is kept when the date changes.
  const [vanId, setVanId] = useState('');
  // Without a pick the first van of the list is used, and with no vans the result is empty. The id
  // becomes a string to match what the van choice hands back.
  const chosen = vanId || String(list.data?.vans[0]?.vanId ?? '');
  const path = `/settlements/${chosen}/${date}`;
  // With no van chosen the path still serves as the key, but no request is made and the sheet
  // stays hidden.
  const day = useLoad(path, () =>
    chosen ? api<Settlement>('GET', path) : Promise.resolve(undefined),
  );
  const [note, setNote] = useState('');
  const [notice, setNotice] = useState('');
  const { busy, error, setError, run } = useAction();
  // The sheet on screen; undefined until one is loaded.
  const shown = day.data;

  // Handles both buttons, as the name of the decision is also the last part of the address posted
  // to.
  const decide = (how: 'approve' | 'return') => {
    if (!shown) return;
    // A return must give the driver a reason, and blanks do not count as one. An approval may go
    // without a note.
    if (how === 'return' && note.trim() === '')
      return setError('Say why the day goes back to the driver');
    run(async () => {
      try {
        // Uses the version of the sheet being shown, so a day that has changed since it was loaded
        // can be refused instead of decided unseen.
        await api('POST', `${path}/${how}`, { version: shown.version, note: note.trim() });
        setNotice(
          how === 'approve'
            ? `Approved the day of ${shown.vanName}, ${shown.date}.`
            : `Returned the day of ${shown.vanName}, ${shown.date} to the driver.`,
        );
        // Cleared only after success, so a refused decision leaves the typed note in place.
        setNote('');
      } catch (caught) {
        // A 409 reloads the sheet so the office sees the day as it now stands. The error is thrown
        // on, so it is shown as well and the reloads below are skipped.
        if (caught instanceof ApiError && caught.status === 409) day.reload();
        throw caught;
      }
      day.reload();
      // The van's label in the filter carries its state, which the decision has just changed.
      list.reload();
    });
  };

  return (
    <section aria-labelledby="screen-title">
      <div className="screen-head">
        <h1 id="screen-title">{title}</h1>
        <span className="no-print">
          {shown && <CsvButton path={path} />}{' '}
          <button type="button" className="primary" onClick={() => window.print()}>
            Print
          </button>
        </span>
      </div>
      <VanDayFilters
        date={date}
        onDate={setDate}
        vans={(list.data?.vans ?? []).map((v) => ({
          id: v.vanId,
          label: `${v.vanName}: ${STATES[v.state].split(':')[0]}`,
        }))}
        vanId={chosen}
        onVan={setVanId}
      />
      <Messages error={error ?? day.error ?? list.error} notice={notice} />
      {shown && <SettlementSheet s={shown} />}
      {shown?.state === 'submitted' && (
        <div className="filters no-print" aria-label="Settle the day">
          <label>
            Note to the driver
            <textarea value={note} rows={2} onChange={(e) => setNote(e.target.value)} />
          </label>
          <button
            type="button"
            className="primary"
            disabled={busy}
            onClick={() => decide('approve')}
          >
            Approve
          </button>
          <button type="button" disabled={busy} onClick={() => decide('return')}>
            Return to the driver
          </button>
        </div>
      )}
    </section>
  );
}

/**
 * Prints the day from its argument alone and holds no state: the stock table, the cash, the other
 * payments and any bills made after the close.
 */
function SettlementSheet({ s }: { s: Settlement }) {
  // True for submitted, approved and returned days. While the day is open, the differences, their
  // values and the totals row are left out, and the cash line for short or over stays blank.
  const closed = s.state !== 'open';
  // The stock table has eleven columns, and its spans must add up to that. The empty message spans
  // 11; the totals row has 8, a blank, the value under its own heading and a blank. Adding a
  // column means changing both. The cheque cell joins number and bank with a comma and skips an
  // empty one, so no stray comma is left.
  return (
    <>
      <p role="status" data-testid="settlement-state">
        {s.vanName}, {s.date}: {STATES[s.state]}
        {s.note && ` (${s.note})`}
        {s.decidedBy && `, by ${s.decidedBy}`}
      </p>
      <div className="table-wrap">
        <table className="data" data-testid="settlement-items">
          <caption>Stock of {s.vanName}</caption>
          <thead>
            <tr>
              <th>Item</th>
              <th>Unit</th>
              <th className="num">Loaded</th>
              <th className="num">Sold</th>
              <th className="num">Returned saleable</th>
              <th className="num">Returned damaged</th>
              <th className="num">Expected</th>
              <th className="num">Counted back</th>
              <th className="num">Difference</th>
              <th className="num">Value</th>
              <th>Reason</th>
            </tr>
          </thead>
          <tbody>
            {s.items.length === 0 && (
              <tr>
                <td colSpan={11}>No stock was loaded, billed or taken back.</td>
              </tr>
            )}
            {s.items.map((i) => (
              <tr key={i.itemId} data-difference={i.difference}>
                <td>{i.itemName}</td>
                <td>{i.unit}</td>
                <td className="num">{quantity(i.loaded)}</td>
                <td className="num">{quantity(i.sold)}</td>
                <td className="num">{quantity(i.saleableReturns)}</td>
                <td className="num">{quantity(i.damagedReturns)}</td>
                <td className="num">{quantity(i.expected)}</td>
                <td className="num">{i.countedBack === null ? '' : quantity(i.countedBack)}</td>
                <td className="num">{closed ? signedQuantity(i.difference) : ''}</td>
                <td className="num">{closed ? rupees(i.differenceCents) : ''}</td>
                <td>{i.reason}</td>
              </tr>
            ))}
          </tbody>
          {closed && (
            <tfoot>
              <tr data-testid="settlement-totals">
                <td colSpan={8}>
                  Short {quantity(s.quantityShort)}, over {quantity(s.quantityOver)}
                </td>
                <td />
                <td className="num">{rupees(s.differenceCents)}</td>
                <td />
              </tr>
            </tfoot>
          )}
        </table>
      </div>
      <div className="sheet-columns">
        <table className="data" data-testid="settlement-cash">
          <caption>Cash</caption>
          <tbody>
            <tr>
              <th>Expected</th>
              <td className="num">{rupees(s.cash.expectedCents)}</td>
            </tr>
            <tr>
              <th>Counted</th>
              <td className="num">
                {s.cash.countedCents === null ? '' : rupees(s.cash.countedCents)}
              </td>
            </tr>
            <tr>
              <th>Short or over</th>
              <td className="num">{closed ? shortOrOver(s.cash.differenceCents) : ''}</td>
            </tr>
            <tr>
              <th>Reason</th>
              <td>{s.cash.reason}</td>
            </tr>
          </tbody>
        </table>
        <table className="data" data-testid="settlement-payments">
          <caption>UPI and cheques</caption>
          <thead>
            <tr>
              <th>Shop</th>
              <th>Mode</th>
              <th>Cheque</th>
              <th className="num">Amount</th>
            </tr>
          </thead>
          <tbody>
            {s.payments.filter((p) => p.mode !== 'Cash').length === 0 && (
              <tr>
                <td colSpan={4}>None</td>
              </tr>
            )}
            {s.payments
              .filter((p) => p.mode !== 'Cash')
              .map((p) => (
                <tr key={p.id}>
                  <td>{p.shopName}</td>
                  <td>{p.mode}</td>
                  <td>{[p.chequeNo, p.chequeBank].filter(Boolean).join(', ')}</td>
                  <td className="num">{rupees(p.receivedCents)}</td>
                </tr>
              ))}
          </tbody>
        </table>
      </div>
      {s.billsAfterClose.length > 0 && (
        <p data-testid="bills-after-close">
          Billed after the close: bill no. {s.billsAfterClose.join(', ')}
        </p>
      )}
    </>
  );
}
