/*
 * Issues credit notes and debit adjustments for shops and lists those of a chosen period. A submit
 * is checked in the page first, then the shop's current balance is fetched and the clerk confirms
 * the resulting figure before anything is posted. After a successful post the form is cleared, a
 * new request id is made and the list is loaded again. Amounts are whole paise from the parsed
 * input to the server and back, and become rupees only as text.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { api, query, type Lookups } from '../api';
import { localDate, parseRupees, rupees } from '../format';
import { newRequestId } from '../requestId';
import { useConfirm } from '../ui/Confirm';
import { DataTable, money, moneyNoTotal } from '../ui/DataTable';
import { useAction, useLoad } from '../ui/hooks';
import { Messages } from '../ui/Messages';
import { Picker } from '../ui/Picker';
import { ReportFilters, type Filters } from './ReportFilters';
// the answer's shape, as the server declares it
import type {
  Correction,
  CorrectionKind as Kind,
} from '../../../server/src/repositories/correctionsRepository';

/**
 * The Record type makes the compiler demand wording for each kind, so a kind added on the server
 * cannot be left without words here.
 */
export const KIND_WORDS: Record<Kind, string> = {
  credit: 'Credit note',
  debit: 'Debit adjustment',
};

const helper = createColumnHelper<Correction>();
/**
 * Columns computed by a function carry their own id, because the table cannot derive one without a
 * member name.
 */
const columns = [
  helper.accessor('number', { header: 'No.' }),
  helper.accessor('date', { header: 'Date' }),
  helper.accessor((r) => KIND_WORDS[r.kind], { id: 'kind', header: 'Kind' }),
  helper.accessor('shopName', { header: 'Shop' }),
  helper.accessor('amountCents', { header: 'Amount (₹)', ...moneyNoTotal }),
  // the total that adds up: credit notes less, debit adjustments more
  helper.accessor('effectCents', { header: 'Effect on balance (₹)', ...money }),
  helper.accessor('balanceBeforeCents', { header: 'Balance before (₹)', ...moneyNoTotal }),
  helper.accessor('balanceAfterCents', { header: 'Balance after (₹)', ...moneyNoTotal }),
  helper.accessor((r) => (r.billno === null ? '' : String(r.billno)), {
    id: 'bill',
    header: 'Bill no.',
  }),
  helper.accessor('reason', { header: 'Reason' }),
  helper.accessor('username', { header: 'By' }),
];

/**
 * Credit notes and debit adjustments: a shop's balance corrected by a document of its own, with
 * its reason, never by changing a bill or collection.
 */
export function CorrectionsScreen({ title }: { title: string }) {
  const today = localDate();
  // The period starts at the first of the current month: "2026-05-17" is cut to "2026-05-" and
  // gets "01".
  const [filters, setFilters] = useState<Filters>({ from: `${today.slice(0, 8)}01`, to: today });
  // The list and the CSV path are built from the same parameters, so the export matches the period
  // and shop on show.
  const params = { from: filters.from, to: filters.to, shopId: filters.shopId };
  const path = `/corrections${query(params)}`;
  const list = useLoad(path, () => api<{ rows: Correction[] }>('GET', path));
  const lookups = useLoad('lookups', () => api<Lookups>('GET', '/lookups'));
  const [kind, setKind] = useState<Kind>('credit');
  const [shopId, setShopId] = useState('');
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [billno, setBillno] = useState('');
  // The function itself is passed, so an id is made once on mount and not on each render. It stays
  // the same through a failed post, which lets the server recognise a resend of the form as the
  // same document.
  const [requestId, setRequestId] = useState(newRequestId);
  const [notice, setNotice] = useState<string>();
  const { busy, error, setError, run } = useAction();
  const confirm = useConfirm();

  const issue = (event: React.FormEvent) => {
    event.preventDefault();
    setNotice(undefined);
    // The shop has to be among the loaded lookups, so a submit made before they arrive stops with
    // the shop message.
    const shop = lookups.data?.shops.find((s) => String(s.id) === shopId);
    const amountCents = parseRupees(amount);
    const bill = billno.trim();
    if (!shop) return setError("Shop: type a shop's name and choose it");
    // A minus sign already makes parseRupees return undefined; zero parses, and is refused here.
    // The direction comes from the kind, never from the sign of the amount.
    if (amountCents === undefined || amountCents <= 0)
      return setError('Amount: rupees above 0, such as 250 or 250.50');
    if (reason.trim() === '') return setError('Reason: required');
    // The bill number is optional, but if given it must be one to ten digits with no leading zero,
    // so Number() below yields a plain positive integer.
    if (bill !== '' && !/^[1-9]\d{0,9}$/.test(bill))
      return setError('Bill no.: the number printed on the bill, such as 1042');
    run(async () => {
      // Asked for at the time of issue, so the dialog does not rely on a balance loaded earlier.
      const balance = await api<{ balanceCents: number }>('GET', `/corrections/balance/${shop.id}`);
      // A credit lowers the balance: 100000 paise less a credit of 25000 gives 75000, shown as
      // 1000.00 to 750.00. This figure is a preview for the dialog and is not sent.
      const after = balance.balanceCents + (kind === 'credit' ? -amountCents : amountCents);
      const yes = await confirm.ask({
        title: `${KIND_WORDS[kind]} for ${shop.name}`,
        message: (
          <p>
            {KIND_WORDS[kind]} of ₹ {rupees(amountCents)} for {shop.name}: its balance goes from ₹{' '}
            {rupees(balance.balanceCents)} to ₹ {rupees(after)}. It cannot be changed once issued; a
            mistake is put right by another document.
          </p>
        ),
        action: 'Issue',
      });
      // Declining posts nothing and leaves the inputs and the request id as they were.
      if (!yes) return;
      const issued = await api<Correction>('POST', '/corrections', {
        kind,
        shopId: shop.id,
        amountCents,
        reason: reason.trim(),
        billno: bill === '' ? null : Number(bill),
        requestId,
      });
      // Worded from the server's answer, not the preview, because the balance may have moved while
      // the dialog was open.
      setNotice(
        `${KIND_WORDS[issued.kind]} ${issued.number} issued for ${issued.shopName}: balance ₹ ${rupees(issued.balanceAfterCents)}.`,
      );
      // Reached only when the post succeeded; a failure throws before this and keeps what was
      // typed. The kind and the shop stay chosen for a further document.
      setAmount('');
      setReason('');
      setBillno('');
      // The next document needs its own id, or the server would take it for a resend of this one.
      setRequestId(newRequestId());
      list.reload();
    });
  };

  // Empty until the first answer, so the table can be drawn meanwhile with its loading text.
  const rows = list.data?.rows ?? [];
  return (
    <section aria-labelledby="screen-title">
      <h1 id="screen-title">{title}</h1>
      <Messages error={error} notice={notice ?? ''} />
      <form className="filters" onSubmit={issue} aria-label="A new credit note or adjustment">
        <label>
          Kind
          <select value={kind} onChange={(e) => setKind(e.target.value as Kind)}>
            <option value="credit">{KIND_WORDS.credit} (lowers the balance)</option>
            <option value="debit">{KIND_WORDS.debit} (raises the balance)</option>
          </select>
        </label>
        <Picker
          label="Shop"
          options={lookups.data?.shops}
          value={shopId}
          onChange={setShopId}
          placeholder="Type a shop's name"
        />
        <label>
          Amount (₹)
          <input value={amount} onChange={(e) => setAmount(e.target.value)} inputMode="decimal" />
        </label>
        <label>
          Reason
          <input value={reason} onChange={(e) => setReason(e.target.value)} maxLength={500} />
        </label>
        <label>
          Bill no. (if any)
          <input value={billno} onChange={(e) => setBillno(e.target.value)} inputMode="numeric" />
        </label>
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Issuing…' : 'Issue'}
        </button>
      </form>
      {confirm.element}
      <ReportFilters
        value={filters}
        onChange={setFilters}
        show={['period', 'shop']}
        csvPath={`/corrections${query({ ...params, format: 'csv' })}`}
      />
      <Messages error={list.error} />
      <DataTable
        caption="Credit notes and adjustments"
        columns={columns}
        rows={rows}
        totals
        searchable
        empty={list.loading ? 'Loading…' : 'None in this period'}
      />
    </section>
  );
}
