/*
 * The dialog edits a list of items against a baseline. The loaded list is copied into both stored
 * and rows; the clerk's clicks touch rows alone, and the difference between the two is worked out
 * anew on each render. That difference decides whether the dialog counts as dirty and is also the
 * body sent on save. The server's answer then replaces both copies, so the next edit is measured
 * from what is now stored. A second load, for the offer day named in the list, feeds the warning
 * beside items marked as offers.
 */
import { useEffect, useState } from 'react';
import { api, ApiError, query, type Lookups, type RecordRow } from '../api';
import { Dialog } from '../ui/Dialog';
import { ItemSelect } from '../ui/ItemSelect';
import { Messages } from '../ui/Messages';
import { useAction, useLoad } from '../ui/hooks';

interface DefaultItem {
  /**
   * The item id identifies a row throughout: it is the key for comparing, updating and rendering,
   * so a list may hold an item only once.
   */
  itemId: number;
  itemName: string;
  isOffer: boolean;
}

interface DefaultItems {
  items: DefaultItem[];
  offerDay: string;
  version: string;
}

interface Row extends DefaultItem {
  /**
   * A removed row stays in the table, struck from the kept ones but still visible, so that the
   * clerk can take the removal back before saving.
   */
  removed?: boolean;
}

/** What the clerk did to the list, as the changes the server applies over whatever is stored. */
export function defaultItemChanges(before: DefaultItem[], rows: Row[]) {
  // Take items 1 (no offer) and 2 (offer) as stored. If the clerk marks 1, removes 2 and adds 3,
  // the result is add 3 with isOffer false, remove 2, and mark 1 with isOffer true.
  const was = new Map(before.map((item) => [item.itemId, item]));
  // A row added and removed again before saving lands in no list: it is not kept, and the stored
  // map does not know it.
  const kept = rows.filter((row) => !row.removed);
  return {
    add: kept
      .filter((row) => !was.has(row.itemId))
      .map(({ itemId, isOffer }) => ({ itemId, isOffer })),
    remove: rows.filter((row) => row.removed && was.has(row.itemId)).map((row) => row.itemId),
    mark: kept
      .filter((row) => was.has(row.itemId) && was.get(row.itemId)!.isOffer !== row.isOffer)
      .map(({ itemId, isOffer }) => ({ itemId, isOffer })),
  };
}

/** The items a shop's order screen starts with, in order, and which of them show as offers. */
export function DefaultItemsDialog({ shop, onClose }: { shop: RecordRow; onClose: () => void }) {
  // The baseline of the comparison. It changes only on the first load and after a successful save,
  // never on an edit.
  const [stored, setStored] = useState<DefaultItems | null>(null);
  const loaded = useLoad(`defaults/${shop.id}`, () =>
    api<DefaultItems>('GET', `/shops/${shop.id}/default-items`),
  );
  const lookups = useLoad('lookups', () => api<Lookups>('GET', '/lookups'));
  const offerDay = stored?.offerDay;
  // The day is known only once the list is loaded. Until then the key is offers/undefined and an
  // empty list is resolved without a request.
  const offers = useLoad(`offers/${offerDay}`, () =>
    offerDay
      ? api<{ offers: { itemId: number }[] }>('GET', `/offers${query({ date: offerDay })}`)
      : Promise.resolve({ offers: [] }),
  );
  const [rows, setRows] = useState<Row[] | null>(null);
  const [adding, setAdding] = useState('');
  const [notice, setNotice] = useState<string>();
  const { busy, error, setError, run } = useAction();

  useEffect(() => {
    // The test for null lets the loaded data fill the rows once; without it a later load would
    // overwrite edits the clerk has not saved.
    if (loaded.data && stored === null) {
      setStored(loaded.data);
      setRows(loaded.data.items);
    }
  }, [loaded.data, stored]);

  const changes = stored && rows ? defaultItemChanges(stored.items, rows) : undefined;
  // Going back to the stored state by hand, such as ticking a box and unticking it, empties the
  // three lists and makes the dialog clean again.
  const dirty = !!changes && changes.add.length + changes.remove.length + changes.mark.length > 0;
  const onOffer = new Set(offers.data?.offers.map((o) => o.itemId));

  const add = () => {
    // The select holds its value as text, so the numeric id is turned into text for the
    // comparison.
    const item = lookups.data?.items.find((i) => String(i.id) === adding);
    if (!item || !rows) return;
    const listed = rows.find((row) => row.itemId === item.id);
    // Only a row that is still kept blocks the adding. A removed one may be added again, which
    // replaces it below.
    if (listed && !listed.removed) {
      setError(`${item.name} is already listed`);
      return;
    }
    setError(undefined);
    // The old row of the item is dropped before the new one is appended, which keeps ids unique. A
    // stored item added again this way counts as a mark if it was stored as an offer, because the
    // new row starts with isOffer false.
    setRows([
      ...rows.filter((row) => row.itemId !== item.id),
      { itemId: item.id, itemName: item.name, isOffer: false },
    ]);
    setAdding('');
  };

  const update = (itemId: number, patch: Partial<Row>) =>
    setRows((rows ?? []).map((row) => (row.itemId === itemId ? { ...row, ...patch } : row)));

  const save = () =>
    run(async () => {
      if (!changes || !dirty) {
        setNotice('Nothing is changed');
        return;
      }
      const answer = await api<DefaultItems>(
        'PATCH',
        `/shops/${shop.id}/default-items`,
        changes,
      ).catch((caught: unknown) => {
        // The error is thrown on after this, so the steps below are skipped and the clerk's rows
        // stay as they were.
        if (caught instanceof ApiError && caught.status === 404) loaded.reload();
        throw caught;
      });
      // Both copies come from the same answer. Setting only one would leave differences that look
      // like unsaved changes; the new rows also no longer carry any removed mark.
      setStored(answer);
      setRows(answer.items);
      setNotice(`The default items of ${String(shop.name)} are saved`);
    });

  return (
    <Dialog title={`Default items of ${String(shop.name)}`} onClose={onClose} dirty={dirty}>
      {!rows ? (
        <p>{loaded.error ?? 'Loading…'}</p>
      ) : (
        <>
          <table>
            <caption className="visually-hidden">Default items</caption>
            <thead>
              <tr>
                <th scope="col">Item</th>
                <th scope="col">Shown as offer</th>
                <th scope="col">Remove</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((item) => (
                <tr key={item.itemId} className={item.removed ? 'removed' : undefined}>
                  <td>
                    {item.itemName}
                    {item.removed && <span className="hint"> (removed when saved)</span>}
                  </td>
                  <td>
                    <input
                      type="checkbox"
                      aria-label={`${item.itemName} shown as offer`}
                      checked={item.isOffer}
                      disabled={item.removed}
                      onChange={(e) => update(item.itemId, { isOffer: e.target.checked })}
                    />
                    {item.isOffer && !item.removed && offers.data && !onOffer.has(item.itemId) && (
                      <span className="warning" data-testid="no-offer">
                        {' '}
                        No offer on {offerDay}: ordered as an ordinary line
                      </span>
                    )}
                  </td>
                  <td>
                    <button
                      type="button"
                      aria-label={`${item.removed ? 'Keep' : 'Remove'} ${item.itemName}`}
                      onClick={() => update(item.itemId, { removed: !item.removed })}
                    >
                      {item.removed ? 'Keep' : 'Remove'}
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          <div className="filters">
            <ItemSelect
              label="Add item"
              items={lookups.data?.items}
              value={adding}
              onChange={setAdding}
            />
            <button type="button" onClick={add} disabled={!adding}>
              Add
            </button>
          </div>
        </>
      )}
      <Messages notice={notice} error={error} />
      <div className="dialog-actions">
        <button type="button" onClick={onClose}>
          {dirty ? 'Cancel' : 'Close'}
        </button>
        <button type="button" className="primary" onClick={save} disabled={busy || !rows}>
          Save
        </button>
      </div>
    </Dialog>
  );
}
