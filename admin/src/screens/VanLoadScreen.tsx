/*
 * Shows one van's load for one day and lets the office change quantities and add items until the
 * driver has accepted it. Date and van form the request path, and each answer is copied into
 * lines, which say what rows there are, and texts, which hold what the inputs show. Typing and
 * adding alter only this local copy; save checks every text, sends all the lines with the version
 * that was loaded, and then reads the load again.
 */
import { useEffect, useState } from 'react';
import { api, ApiError, type Lookups } from '../api';
import { localDate, quantity } from '../format';
import { ItemSelect } from '../ui/ItemSelect';
import { useAction, useLoad } from '../ui/hooks';
import { Messages } from '../ui/Messages';
import { VanDayFilters } from './VanDayFilters';

/**
 * One row of the load. The counted figure is null when there is no count, which shows as an empty
 * cell, whereas a count of 0 shows as a number.
 */
interface LoadLine {
  itemId: number;
  itemName: string;
  unit: string;
  quantity: number;
  ordered: number;
  counted: number | null;
  reason: string;
}

export interface VanLoad {
  vanId: number;
  vanName: string;
  date: string;
  state: 'none' | 'prepared' | 'accepted';
  version: number;
  lines: LoadLine[];
}

const STATES: Record<VanLoad['state'], string> = {
  none: 'Not prepared yet: the quantities are those of the loading sheet',
  prepared: 'Prepared: waiting for the driver to count it',
  accepted: 'Accepted by the driver: it can no longer be changed',
};

/** A line's quantity as typed: a number from 0 to 100,000, or undefined. */
export function loadQuantity(text: string): number | undefined {
  const value = Number(text.trim());
  // Blank text is tested by itself because Number('') is 0 and would pass as a real quantity. The
  // finite test is needed for text such as 12kg: it gives NaN, and both comparisons with NaN are
  // false. The limits themselves pass, so 0 and 100000 are accepted.
  if (text.trim() === '' || !Number.isFinite(value) || value < 0 || value > 100_000)
    return undefined;
  return value;
}

/** Each van's load of a day: what its shops ordered, plus the extras the office adds. */
export function VanLoadScreen({ title }: { title: string }) {
  const [date, setDate] = useState(localDate());
  const lookups = useLoad('lookups', () => api<Lookups>('GET', '/lookups'));
  const vans = lookups.data?.vans.filter((v) => v.active) ?? [];
  const [vanId, setVanId] = useState('');
  // Until a van is picked the first active one is used, without being written to state. While the
  // lookups are loading, or when no van is active, this is '' and no load is requested.
  const chosen = vanId || String(vans[0]?.id ?? '');
  const path = `/van-loads/${chosen}/${date}`;
  const load = useLoad(path, () =>
    chosen ? api<VanLoad>('GET', path) : Promise.resolve(undefined),
  );
  const [lines, setLines] = useState<LoadLine[]>([]);
  // The typed quantities by item id, kept as text so that a half-typed value such as "2." is not
  // rewritten under the cursor. These, not the quantity in lines, are what save reads.
  const [texts, setTexts] = useState<Record<number, string>>({});
  const [extraItem, setExtraItem] = useState('');
  const [extraQuantity, setExtraQuantity] = useState('');
  const [notice, setNotice] = useState('');
  const { busy, error, setError, run } = useAction();

  const shown = load.data;
  // A newly read load replaces both copies together, so typed changes and added rows that were not
  // saved go with it. The first render and a missing load leave both empty.
  useEffect(() => {
    setLines(shown?.lines ?? []);
    // The formatted text is parsed again by loadQuantity on save, so the format has to stay one
    // that Number can read; a thousands comma, for instance, would be refused.
    setTexts(Object.fromEntries((shown?.lines ?? []).map((l) => [l.itemId, quantity(l.quantity)])));
  }, [shown]);
  // An accepted load disables the quantity inputs and hides both the add form and the save button.
  const locked = shown?.state === 'accepted';

  const addExtra = (event: React.FormEvent) => {
    event.preventDefault();
    const item = lookups.data?.items.find((i) => String(i.id) === extraItem);
    const amount = loadQuantity(extraQuantity);
    if (!item) return setError('Choose an item');
    if (amount === undefined) return setError('Give a quantity from 0 to 100000');
    // Adding does not go through run, so an earlier message is cleared by hand once the entry is
    // in order.
    setError(undefined);
    // An item appears on one row at most, because its id is both the row's key and the key into
    // texts. For an item already listed only its text is set, and the amount replaces the old one:
    // adding 5 to a row showing 10 leaves 5.
    if (!lines.some((l) => l.itemId === item.id)) {
      setLines([
        ...lines,
        {
          itemId: item.id,
          itemName: item.name,
          unit: '',
          quantity: amount,
          ordered: 0,
          counted: null,
          reason: '',
        },
      ]);
    }
    setTexts({ ...texts, [item.id]: quantity(amount) });
    setExtraItem('');
    setExtraQuantity('');
  };

  const save = () => {
    if (!shown) return;
    const sent: { itemId: number; quantity: number }[] = [];
    for (const line of lines) {
      // Every row is checked before anything is sent, so one bad quantity stops the whole save. A
      // quantity of 0 is valid and its row is sent too, not left out.
      const amount = loadQuantity(texts[line.itemId] ?? '');
      if (amount === undefined)
        return setError(`Give a quantity from 0 to 100000 for ${line.itemName}`);
      sent.push({ itemId: line.itemId, quantity: amount });
    }
    run(async () => {
      try {
        // The version is that of the load on screen, which lets the server refuse the save with
        // 409 if the load has changed since it was read.
        await api('PUT', path, { lines: sent, version: shown.version });
        setNotice(`Saved the load of ${shown.vanName} for ${date}.`);
      } catch (caught) {
        // On a conflict the stored load is read again, and the error is still thrown on so that
        // useAction shows why nothing was saved.
        if (caught instanceof ApiError && caught.status === 409) load.reload();
        throw caught;
      }
      // Reading again after a save brings the new version, without which the next save would send
      // the old one.
      load.reload();
    });
  };

  return (
    <section aria-labelledby="screen-title">
      <div className="screen-head">
        <h1 id="screen-title">{title}</h1>
        <button type="button" className="primary no-print" onClick={() => window.print()}>
          Print
        </button>
      </div>
      <VanDayFilters
        date={date}
        onDate={setDate}
        vans={vans.map((v) => ({ id: v.id, label: v.name }))}
        vanId={chosen}
        onVan={setVanId}
      />
      <Messages error={error ?? load.error} notice={notice} />
      {shown && (
        <>
          <p role="status" data-testid="van-load-state">
            {shown.vanName}, {shown.date}: {STATES[shown.state]}
          </p>
          <table className="data">
            <caption>Load of {shown.vanName}</caption>
            <thead>
              <tr>
                <th>Item</th>
                <th>Unit</th>
                <th className="num">Ordered</th>
                <th className="num">Load</th>
                <th className="num">Counted by the driver</th>
                <th>Reason</th>
              </tr>
            </thead>
            <tbody>
              {lines.length === 0 && (
                <tr>
                  <td colSpan={6}>Nothing on the load yet.</td>
                </tr>
              )}
              {lines.map((line) => (
                <tr key={line.itemId}>
                  <td>{line.itemName}</td>
                  <td>{line.unit}</td>
                  <td className="num">{quantity(line.ordered)}</td>
                  <td className="num">
                    <input
                      aria-label={`Load of ${line.itemName}`}
                      inputMode="decimal"
                      size={6}
                      disabled={locked}
                      value={texts[line.itemId] ?? ''}
                      onChange={(e) => setTexts({ ...texts, [line.itemId]: e.target.value })}
                    />
                  </td>
                  <td className="num">{line.counted === null ? '' : quantity(line.counted)}</td>
                  <td>{line.reason}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {!locked && (
            <>
              <form className="filters no-print" onSubmit={addExtra} aria-label="Add an item">
                <ItemSelect
                  label="Add an item"
                  items={lookups.data?.items}
                  value={extraItem}
                  onChange={setExtraItem}
                />
                <label>
                  Quantity
                  <input
                    inputMode="decimal"
                    value={extraQuantity}
                    onChange={(e) => setExtraQuantity(e.target.value)}
                  />
                </label>
                <button type="submit">Add</button>
              </form>
              <p className="no-print">
                <button type="button" className="primary" disabled={busy} onClick={save}>
                  {busy ? 'Saving…' : 'Save the load'}
                </button>
              </p>
            </>
          )}
        </>
      )}
    </section>
  );
}
