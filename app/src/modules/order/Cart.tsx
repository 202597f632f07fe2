import { observer } from 'mobx-react-lite';
import { Icon } from '../../widgets/icons';
import { ItemSheet } from '../../widgets/ItemSheet';
import type { OrderController } from '../../common/ordering/OrderController';
import type { CatalogueEntry } from '../../common/records/CatalogueEntry';
import { money } from '../../util/numbers';
import { QuantityField } from './QuantityField';
import { VirtualList } from '../../widgets/VirtualList';
import { useTexts } from '../../core/ServicesContext';

// Reads the language only (its quantity field reads the quantity).
const ProductRow = observer(function ProductRow({
  c,
  entry,
}: {
  c: OrderController;
  entry: CatalogueEntry;
}) {
  const { t } = useTexts();
  const name = entry.iName;
  // Read once per drawing: a new offer list reloads the products, and so the rows.
  const offer = c.catalogue.isOfferItem(entry.iId);
  const price = money(c.priceOf(entry.iId));
  return (
    <div className="kv-product-row" data-testid="product-row">
      <span className="kv-product-name">
        {name}
        {offer && <span className="kv-product-offer"> {t('common.offer')}</span>}
      </span>
      <span className="kv-product-price" data-testid="product-price">
        {price}
      </span>
      <QuantityField
        className="kv-product-qty"
        hint={t('common.qty')}
        label={t('order.qtyOf', { item: name })}
        input={entry.quantityInput}
        onChange={(text) => c.setEntryQty(entry, text)}
        flagged={() => c.entryFlagged(entry)}
      />
      <button
        type="button"
        className="kv-product-add"
        aria-label={t('order.addItem', { item: name })}
        onClick={() => c.addFromItemList(entry)}
      >
        <Icon name="add" />
      </button>
    </div>
  );
});

/** The cart sheet: every product, searchable, each with a quantity and an add button. */
export const Cart = observer(function Cart({ c }: { c: OrderController }) {
  return (
    <ItemSheet
      onClose={() => c.closeCart()}
      count={c.cartItems.length}
      countTestId="cart-count"
      search={c.searchInput}
      onSearch={() => c.filterItems()}
      onClearSearch={() => c.clearSearch()}
    >
      <ProductList c={c} />
    </ItemSheet>
  );
});

/** Its own observer, so a key press redraws the list's rows and not the sheet around them. */
const ProductList = observer(function ProductList({ c }: { c: OrderController }) {
  const items = c.filteredItems;
  return (
    <VirtualList
      className="kv-virtual kv-product-list"
      testId="product-list"
      count={items.length}
      rowHeight={64}
      row={(i) => <ProductRow c={c} entry={items[i]} />}
    />
  );
});
