/*
 * Draws the item picker of the billing screen as a sheet with a search box over a virtual list of
 * cards. The state lives in the controller and its catalogue entries: a search changes
 * filteredItems, typing in a card writes to that entry's quantityInput, and the add button passes
 * the entry to addFromPicker. The components are MobX observers, so they redraw when a value they
 * read changes.
 */
import { observer } from 'mobx-react-lite';
import { useTexts } from '../../core/ServicesContext';
import { ItemSheet } from '../../widgets/ItemSheet';
import { Icon } from '../../widgets/icons';
import { VirtualList } from '../../widgets/VirtualList';
import { quantityText } from '../../common/vanDay';
import type { CatalogueEntry } from '../../common/records/CatalogueEntry';
import type { VehicleBillingController } from './VehicleBillingController';

/**
 * The virtual list places its rows by this height, so it has to agree with the height a card
 * really takes.
 */
const CARD_HEIGHT = 64;

/** The item picker sheet of the billing screen. */
export const Cart = observer(function Cart({ c }: { c: VehicleBillingController }) {
  // A closed sheet renders nothing. Typed quantities outlast it because they are held by the
  // entries.
  if (!c.cartOpen) return null;
  return (
    <ItemSheet
      onClose={() => c.closeCart()}
      count={c.billLines.length}
      countTestId="cart-badge"
      search={c.searchInput}
      onSearch={(text) => c.searchItems(text)}
      onClearSearch={() => c.resetItemSearch()}
      testId="item-picker"
    >
      <ItemList c={c} />
    </ItemSheet>
  );
});

const ItemList = observer(function ItemList({ c }: { c: VehicleBillingController }) {
  // Reading the list here lets a new search redraw the rows without redrawing the sheet around
  // them.
  const items = c.filteredItems;
  return (
    <VirtualList
      className="kv-sheet-list"
      rowClassName="kv-item-row"
      testId="item-list"
      count={items.length}
      rowHeight={CARD_HEIGHT}
      overscan={6}
      row={(i) => <ItemCard entry={items[i]} c={c} />}
    />
  );
});

const ItemCard = observer(function ItemCard({
  entry,
  c,
}: {
  entry: CatalogueEntry;
  c: VehicleBillingController;
}) {
  const { t } = useTexts();
  // Null means no stock limit is known, and the label is left out. A negative figure is shown as
  // 0.
  const held = c.inVan(entry.iId);
  return (
    <div className="kv-item-card" data-testid="item-card">
      <span className="kv-item-name">
        {entry.iName}
        {held !== null && (
          <span className="kv-item-in-van" data-testid="in-van">
            {t('billing.inVan', { count: quantityText(Math.max(0, held)) })}
          </span>
        )}
      </span>
      <input
        className="kv-item-qty"
        aria-label={t('billing.qtyFor', { item: entry.iName })}
        placeholder={t('common.qty')}
        inputMode="decimal"
        value={entry.quantityInput.text}
        onFocus={(event) => event.target.select()}
        onChange={(event) => entry.quantityInput.setText(event.target.value)}
      />
      <button
        type="button"
        className="kv-item-add"
        aria-label={t('order.addItem', { item: entry.iName })}
        onClick={() => c.addFromPicker(entry)}
      >
        <Icon name="add" />
      </button>
    </div>
  );
});
