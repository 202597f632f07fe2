/*
 * The dialog loads one entry by its id and shows its amounts, its lines and its history. Until the
 * details arrive, the title and body show a loading text, and the body gives the error instead if
 * the load fails. Printing runs as an action of its own and is offered for bills only.
 */
import { api } from '../api';
import { rupees } from '../format';
import { Dialog } from '../ui/Dialog';
import { useAction, useLoad } from '../ui/hooks';
import { openBillPdf } from './openBillPdf';

/** What a bill or collection row says of itself, in the list and in its details. */
export interface MovementHead {
  kind: string;
  date: string;
  /**
   * A bill may also lack a number: the title then reads Bill without one, where 57 would give Bill
   * 57.
   */
  billno: number | null;
  shopName: string;
  vanName: string;
  linesCents: number;
  rentCents: number;
  receivedCents: number;
  discountCents: number;
}

/**
 * The details repeat the head fields, so the dialog needs nothing from the list but the id.
 */
interface Details extends MovementHead {
  lines: {
    itemId: number;
    itemName: string;
    unit: string;
    /**
     * Quantity and price arrive as text and are shown exactly as sent; only the amount is in cents
     * and goes through rupees.
     */
    quantity: string;
    price: string;
    amountCents: number;
  }[];
  /**
   * An empty history is a normal state and is told in words. The time is text with a T between
   * date and time, which is replaced by a space for reading.
   */
  history: { id: number; at: string; username: string; action: string }[];
}

/** One bill or collection: its lines as billed and who changed it when. */
export function MovementDialog({ id, onClose }: { id: number; onClose: () => void }) {
  // The id is part of the key, which keeps the details of one entry apart from those of another.
  const loaded = useLoad(`movement/${id}`, () => api<Details>('GET', `/reports/movements/${id}`));
  // Undefined until the load succeeds, so each use outside the loaded branch has to allow for
  // that, as the title and the print button do.
  const d = loaded.data;
  // Separate from the load: a failed print shows its error above the buttons while the details
  // stay readable, and its busy flag blocks a second click on the print button only.
  const printing = useAction();
  return (
    <Dialog
      title={
        d
          ? `${d.kind === 'bill' ? `Bill ${d.billno ?? ''}` : 'Collection'} of ${d.shopName}`
          : 'Loading…'
      }
      onClose={onClose}
    >
      {!d ? (
        <p>{loaded.error ?? 'Loading…'}</p>
      ) : (
        <>
          <p>
            {d.date}, {d.vanName}. Lines ₹ {rupees(d.linesCents)}, rent ₹ {rupees(d.rentCents)},
            received ₹ {rupees(d.receivedCents)}, discount ₹ {rupees(d.discountCents)}.
          </p>
          {d.lines.length > 0 && (
            <table>
              <caption>Lines</caption>
              <thead>
                <tr>
                  <th scope="col">Item</th>
                  <th scope="col" className="num">
                    Quantity
                  </th>
                  <th scope="col" className="num">
                    Price (₹)
                  </th>
                  <th scope="col" className="num">
                    Amount (₹)
                  </th>
                </tr>
              </thead>
              <tbody>
                {d.lines.map((line) => (
                  <tr key={line.itemId}>
                    <td>
                      {line.itemName} ({line.unit})
                    </td>
                    <td className="num">{line.quantity}</td>
                    <td className="num">{line.price}</td>
                    <td className="num">{rupees(line.amountCents)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          <h3>History</h3>
          {d.history.length === 0 ? (
            <p>Not changed since it was stored.</p>
          ) : (
            <ul>
              {d.history.map((row) => (
                <li key={row.id}>
                  {row.at.replace('T', ' ')}: {row.action} by {row.username}
                </li>
              ))}
            </ul>
          )}
        </>
      )}
      {printing.error && (
        <p className="error" role="alert">
          {printing.error}
        </p>
      )}
      <div className="dialog-actions">
        {d?.kind === 'bill' && (
          <button
            type="button"
            disabled={printing.busy}
            onClick={() => printing.run(() => openBillPdf(id))}
          >
            {printing.busy ? 'Making the document…' : 'Print again'}
          </button>
        )}
        <button type="button" className="primary" onClick={onClose}>
          Close
        </button>
      </div>
    </Dialog>
  );
}
