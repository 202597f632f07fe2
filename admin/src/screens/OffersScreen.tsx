/*
 * The screen keeps the offers of one day: a form creates or changes an offer, and the table below
 * lists them with edit and remove. Edit only copies a row into the form; saving goes by day and
 * item, so the same request serves new and existing offers. Saving and removing send along the
 * version the clerk has seen, and on a conflict the list is loaded again. After each success the
 * list is reloaded too, as the table shows only what the server returned.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import { api, ApiError, query, type Lookups } from '../api';
import { localDate, parseRupees, quantity, rupees } from '../format';
import { DataTable, moneyNoTotal, numeric } from '../ui/DataTable';
import { useConfirm } from '../ui/Confirm';
import { CsvButton } from '../ui/CsvButton';
import { ItemSelect } from '../ui/ItemSelect';
import { Messages } from '../ui/Messages';
import { useAction, useLoad } from '../ui/hooks';

interface Offer {
  date: string;
  itemId: number;
  itemName: string;
  unit: string;
  quantity: number;
  priceCents: number;
  /**
   * The item's ordinary price, sent with the offer so that the two can be compared without another
   * request.
   */
  listPriceCents: number;
  /**
   * Passed back unchanged on saving and removing; nothing here reads its content.
   */
  version: string;
}

const helper = createColumnHelper<Offer>();

/** Which items are offered on a day, in what quantity and at what price. */
export function OffersScreen({ title }: { title: string }) {
  const [date, setDate] = useState(localDate());
  const [itemId, setItemId] = useState('');
  const [amount, setAmount] = useState('');
  const [price, setPrice] = useState('');
  const [notice, setNotice] = useState('');
  const { busy, error, setError, run } = useAction();
  const confirm = useConfirm();
  // The day is in the address and thereby in the load key, so each day has its own list.
  const path = `/offers${query({ date })}`;
  const offers = useLoad(path, () => api<{ offers: Offer[] }>('GET', path));
  const lookups = useLoad('lookups', () => api<Lookups>('GET', '/lookups'));

  const save = (event: React.FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // state.
    event.preventDefault();
    // Worked out before the checks, so it may be NaN or 0 here; it is used only after the pattern
    // below has accepted the text.
    const count = Number(amount.trim());
    const cents = parseRupees(price);
    if (!itemId) return setError('Choose the item');
    // The pattern asks for plain digits with an optional decimal part. It turns away empty text,
    // -2, 1e3 and .5, some of which Number would accept; the second test turns away 0 and 0.00.
    if (!/^\d+(\.\d+)?$/.test(amount.trim()) || !(count > 0))
      return setError('The quantity must be a number above 0');
    // Compared with undefined and not tested for falsehood, so a price of 0 is not mistaken for an
    // unreadable one.
    if (cents === undefined)
      return setError('The price must be an amount in rupees, such as 45.00');
    run(async () => {
      // the version of the offer this clerk sees listed; none when it makes a new one
      const shown = offers.data?.offers.find((o) => String(o.itemId) === itemId);
      const saved = await api<Offer>('PUT', `/offers/${date}/${itemId}`, {
        quantity: count,
        priceCents: cents,
        version: shown?.version ?? null,
      }).catch((caught: unknown) => {
        // A conflict means the list on screen is out of date. It is fetched again, and since the
        // error is thrown on, the fields below are not cleared and the clerk can compare and save
        // again.
        if (caught instanceof ApiError && caught.status === 409) offers.reload();
        throw caught;
      });
      // A price above the list price is saved all the same and only remarked on. With a list price
      // of 4500 cents, 5000 brings the note; 4500 does not. Both figures come from the answer, not
      // from the form.
      setNotice(
        saved.priceCents > saved.listPriceCents
          ? `The offer is saved. Note: its price ${rupees(saved.priceCents)} is above the list price ${rupees(saved.listPriceCents)} of ${saved.itemName}.`
          : 'The offer is saved',
      );
      // Reached only after a successful save, so a failed one never costs the clerk the entries.
      setItemId('');
      setAmount('');
      setPrice('');
      offers.reload();
    });
  };

  const columns = useMemo(
    () => [
      helper.accessor('itemName', { header: 'Item' }),
      helper.accessor('unit', { header: 'Unit' }),
      helper.accessor('quantity', {
        header: 'Quantity',
        cell: (i) => quantity(i.getValue()),
        meta: numeric,
      }),
      helper.accessor('priceCents', { header: 'Price (₹)', ...moneyNoTotal }),
      helper.accessor('listPriceCents', { header: 'List price (₹)', ...moneyNoTotal }),
      helper.display({
        id: 'warning',
        header: 'Note',
        // The same strict comparison as in the notice after saving, made for each listed offer, so
        // the remark stays visible on later visits.
        cell: ({ row }) =>
          row.original.priceCents > row.original.listPriceCents ? (
            <span className="warning">Above the list price</span>
          ) : (
            ''
          ),
      }),
      helper.display({
        id: 'actions',
        header: 'Actions',
        // Both buttons work on the row's own data. The item's name is in their labels, as the
        // visible words repeat on every row.
        cell: ({ row }) => (
          <div className="row-actions">
            <button
              type="button"
              aria-label={`Edit the offer of ${row.original.itemName}`}
              onClick={() => {
                // The form keeps its fields as text, so id, quantity and price are converted.
                // Nothing is sent until the form is submitted.
                setItemId(String(row.original.itemId));
                setAmount(quantity(row.original.quantity));
                setPrice(rupees(row.original.priceCents));
              }}
            >
              Edit
            </button>
            <button
              type="button"
              aria-label={`Remove the offer of ${row.original.itemName}`}
              onClick={() =>
                run(async () => {
                  // Held in a constant before the question is asked, so the answer applies to the
                  // very offer the dialog describes.
                  const offer = row.original;
                  const yes = await confirm.ask({
                    title: `Remove the offer of ${offer.itemName}?`,
                    message: (
                      <p>
                        On {offer.date} {offer.itemName} sells at its list price{' '}
                        {rupees(offer.listPriceCents)} again, and shops can no longer order it as an
                        offer that day.
                      </p>
                    ),
                    action: 'Remove offer',
                  });
                  // Declining ends the action before any request, with no notice and no reload.
                  if (!yes) return;
                  // Day and item come from the offer itself and not from the date field. The
                  // version goes in the query string, as this request is sent without a body.
                  await api(
                    'DELETE',
                    `/offers/${offer.date}/${offer.itemId}${query({ version: offer.version })}`,
                  ).catch((caught: unknown) => {
                    if (caught instanceof ApiError && caught.status === 409) offers.reload();
                    throw caught;
                  });
                  // A failed request throws before this point, so the notice appears only once the
                  // server has accepted the removal.
                  setNotice(`The offer of ${row.original.itemName} is removed`);
                  offers.reload();
                })
              }
            >
              Remove
            </button>
          </div>
        ),
      }),
    ],
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  return (
    <section aria-labelledby="screen-title">
      <div className="screen-head">
        <h1 id="screen-title">{title}</h1>
      </div>
      <div className="filters">
        <label>
          Day
          <input
            type="date"
            value={date}
            onChange={(e) => e.target.value && setDate(e.target.value)}
          />
        </label>
        <CsvButton path={`/offers${query({ date, format: 'csv' })}`} />
      </div>
      <form className="filters" onSubmit={save} aria-label="Offer" noValidate>
        <ItemSelect label="Item" items={lookups.data?.items} value={itemId} onChange={setItemId} />
        <label>
          Quantity offered
          <input inputMode="decimal" value={amount} onChange={(e) => setAmount(e.target.value)} />
        </label>
        <label>
          Offer price (₹)
          <input inputMode="decimal" value={price} onChange={(e) => setPrice(e.target.value)} />
        </label>
        <button type="submit" className="primary" disabled={busy}>
          Save offer
        </button>
      </form>
      <Messages notice={notice} error={error ?? offers.error} />
      <DataTable
        caption={`Offers on ${date}`}
        columns={columns}
        rows={offers.data?.offers ?? []}
        empty={offers.loading ? 'Loading…' : 'No offers on this day'}
      />
      {confirm.element}
    </section>
  );
}
