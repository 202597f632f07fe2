import { useEffect, useState } from 'react';
import { api, type Lookups, type RecordRow } from '../api';
import { Dialog } from '../ui/Dialog';
import { ItemSelect } from '../ui/ItemSelect';
import { Messages } from '../ui/Messages';
import { useAction, useLoad } from '../ui/hooks';

interface DefaultItem {
  itemId: number;
  itemName: string;
  isOffer: boolean;
}

/** The items a shop's order screen starts with, in order, and which of them show as offers. */
export function DefaultItemsDialog({ shop, onClose }: { shop: RecordRow; onClose: () => void }) {
  const loaded = useLoad(`defaults/${shop.id}`, () =>
    api<{ items: DefaultItem[] }>('GET', `/shops/${shop.id}/default-items`),
  );
  const lookups = useLoad('lookups', () => api<Lookups>('GET', '/lookups'));
  const [items, setItems] = useState<DefaultItem[] | null>(null);
  const [adding, setAdding] = useState('');
  const { busy, error, setError, run } = useAction();

  useEffect(() => {
    if (loaded.data && items === null) setItems(loaded.data.items);
  }, [loaded.data, items]);

  const add = () => {
    const item = lookups.data?.items.find((i) => String(i.id) === adding);
    if (!item || !items) return;
    if (items.some((i) => i.itemId === item.id)) {
      setError(`${item.name} is already listed`);
      return;
    }
    setItems([...items, { itemId: item.id, itemName: item.name, isOffer: false }]);
    setAdding('');
  };

  const save = () =>
    run(async () => {
      await api('PUT', `/shops/${shop.id}/default-items`, {
        items: (items ?? []).map(({ itemId, isOffer }) => ({ itemId, isOffer })),
      });
      onClose();
    });

  return (
    <Dialog title={`Default items of ${String(shop.name)}`} onClose={onClose}>
      {!items ? (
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
              {items.map((item, index) => (
                <tr key={item.itemId}>
                  <td>{item.itemName}</td>
                  <td>
                    <input
                      type="checkbox"
                      aria-label={`${item.itemName} shown as offer`}
                      checked={item.isOffer}
                      onChange={(e) =>
                        setItems(
                          items.map((i, n) =>
                            n === index ? { ...i, isOffer: e.target.checked } : i,
                          ),
                        )
                      }
                    />
                  </td>
                  <td>
                    <button
                      type="button"
                      aria-label={`Remove ${item.itemName}`}
                      onClick={() => setItems(items.filter((_, n) => n !== index))}
                    >
                      Remove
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
      <Messages error={error} />
      <div className="dialog-actions">
        <button type="button" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="primary" onClick={save} disabled={busy || !items}>
          Save
        </button>
      </div>
    </Dialog>
  );
}
