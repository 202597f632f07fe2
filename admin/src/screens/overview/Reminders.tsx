/*
 * Prepares WhatsApp reminder links and PDF statements for shops with dues. The hook owns the
 * period's start, the UPI payee and the download state; the screen calls it once and hands the
 * result to the panel, so a start date set in the panel also applies to the statement buttons in
 * the shop table. Texts are built on the spot from a dues row, while statements first fetch a
 * ledger per shop.
 */
import { useState } from 'react';
import { api, query } from '../../api';
import { addDays, localDate } from '../../format';
import { useAction, useLoad } from '../../ui/hooks';
import { Messages } from '../../ui/Messages';
import { reminderText, whatsAppLink, type Upi } from './reminderText';
import type { DuesRow } from './shared';
import { downloadStatements, type Ledger } from './statement';

/** The UPI payee of the settings, when both its parts are set. */
function upiOf(payee: { vpa?: unknown; payeeName?: unknown } | undefined): Upi | undefined {
  // The settings arrive untyped, so anything but a text counts as empty, and so does a text of
  // spaces. One missing part drops the whole payee.
  const vpa = typeof payee?.vpa === 'string' ? payee.vpa.trim() : '';
  const name = typeof payee?.payeeName === 'string' ? payee.payeeName.trim() : '';
  return vpa !== '' && name !== '' ? { vpa, payeeName: name } : undefined;
}

/**
 * Turns 2026-12-21 into 20261221 for file names.
 */
const fileDate = (date: string) => date.replace(/-/g, '');

/** The reminder links and the statements for one shop or every shop shown. */
export function useReminders(date: string | undefined) {
  const today = localDate();
  // The start of 30 days ago is only the initial value; later renders keep what the user chose.
  const [from, setFrom] = useState(addDays(today, -30));
  const payee = useLoad('upi', () =>
    api<{ vpa?: unknown; payeeName?: unknown }>('GET', '/settings/upi'),
  );
  // Undefined while the settings load, so texts built before then carry no payment link.
  const upi = upiOf(payee.data);
  const statements = useAction();
  // The end of the period and the day named in the texts: the report's date if known, else today.
  const day = date ?? today;

  const ledgerOf = (shopId: number) =>
    api<Ledger>('GET', `/reports/ledger${query({ shopId, from, to: day })}`);

  // Collects every ledger before the PDF is made, so one failed request stops the run with no file
  // instead of giving one that lacks a shop. The age buckets come from the dues row already
  // loaded, the ledger from its own request.
  const download = (shops: DuesRow[], name: string) =>
    statements.run(async () => {
      const list: { ledger: Ledger; buckets: number[] }[] = [];
      // one after another: a long list must not flood the server
      for (const shop of shops)
        list.push({ ledger: await ledgerOf(shop.shopId), buckets: shop.bucketsCents });
      await downloadStatements(name, list, upi);
    });

  const text = (shop: DuesRow) => reminderText(shop, day, upi);
  return {
    from,
    setFrom,
    busy: statements.busy,
    error: statements.error,
    upi,
    text,
    link: (shop: DuesRow) => whatsAppLink(shop.phone, text(shop)),
    // Shop 7 from 2026-11-21 to 2026-12-21 gives statement-7-20261121-20261221.pdf.
    statement: (shop: DuesRow) =>
      download([shop], `statement-${shop.shopId}-${fileDate(from)}-${fileDate(day)}.pdf`),
    statements: (shops: DuesRow[]) =>
      download(shops, `statements-${fileDate(from)}-${fileDate(day)}.pdf`),
  };
}

/**
 * Derived from the hook, so the panel's prop follows any change to what the hook returns.
 */
export type RemindersApi = ReturnType<typeof useReminders>;

/** The period of the statements, and the reminders of every shop shown that owes money. */
export function RemindersPanel({
  reminders,
  shops,
}: {
  reminders: RemindersApi;
  shops: DuesRow[];
}) {
  // Shops in credit or at zero can be among the rows shown; they are left out of the counts, the
  // joint PDF and the list of links.
  const owing = shops.filter((shop) => shop.balanceCents > 0);
  return (
    <section aria-labelledby="reminders-title" className="no-print">
      <h2 id="reminders-title">Reminders</h2>
      <div className="filters">
        <label>
          Statements from
          <input
            type="date"
            value={reminders.from}
            onChange={(e) => e.target.value && reminders.setFrom(e.target.value)}
          />
        </label>
        <button
          type="button"
          disabled={owing.length === 0 || reminders.busy}
          onClick={() => reminders.statements(owing)}
        >
          Statements of the {owing.length} shops shown (PDF)
        </button>
      </div>
      <p className="updated">
        {reminders.upi
          ? `The texts carry a UPI link to ${reminders.upi.vpa}.`
          : 'The texts carry no UPI link: the settings name no UPI payee.'}
      </p>
      <Messages error={reminders.error} />
      {owing.length > 0 && (
        <details>
          <summary>WhatsApp texts for the {owing.length} shops shown</summary>
          <ul>
            {owing.map((shop) => (
              <li key={shop.shopId}>
                <a href={reminders.link(shop)} target="_blank" rel="noreferrer">
                  WhatsApp {shop.shopName}
                </a>
                {shop.phone === '' ? ' (no number: choose the chat)' : ` (${shop.phone})`}
              </li>
            ))}
          </ul>
        </details>
      )}
    </section>
  );
}
