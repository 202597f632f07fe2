import { makeObservable, observable, action, runInAction } from 'mobx';
import { asObject, textOf } from '../../core/json';
import type { Services } from '../../core/Services';
import { SnackBehavior, SnackType } from '../../core/Snack';
import { TextInput } from '../../core/TextInput';
import { serverDate } from '../../util/dates';
import { readStrict, readTolerant, shortest } from '../../util/numbers';
import type { CatalogueEntry } from '../records/CatalogueEntry';
import type { CartLine } from './models/Items';

/** The lines of the order being put together, and the stock checks of its offer lines. */
export class OrderCart {
  cartItems: CartLine[] = [];
  selectedItemName = '';
  selectedItemId = '';
  /** The stock checks are under way. */
  busy = false;

  constructor(
    private readonly s: Services,
    /** The catalogue's entries, whose cart marks a deleted line clears. */
    private readonly entries: () => readonly CatalogueEntry[],
  ) {
    makeObservable(this, {
      cartItems: observable,
      selectedItemName: observable,
      selectedItemId: observable,
      busy: observable,
      addFromItemList: action,
      addProduct: action,
      deleteItem: action,
      setLineQty: action,
    });
  }

  /** The add button of a product row in the cart sheet. */
  addFromItemList(entry: CatalogueEntry): void {
    if (entry.inCart) {
      this.s.snack.show('Already in Cart', {
        snackType: SnackType.warning,
        behavior: SnackBehavior.floating,
      });
      return;
    }
    if (entry.quantityInput.text === '') {
      this.s.snack.show('Enter Qty', {
        snackType: SnackType.warning,
        behavior: SnackBehavior.floating,
      });
      return;
    }
    entry.setInCart(true);
    this.selectedItemName = entry.iName;
    this.selectedItemId = entry.iId;
    this.addProduct(this.selectedItemId, entry.quantityInput.text);
  }

  addProduct(itemId: string, qty: string): void {
    if (this.selectedItemName === '') {
      this.s.snack.show('Select Item !', { snackType: SnackType.error });
      return;
    }
    const line = this.cartItems.find((l) => l.id === itemId);
    if (!line) {
      this.cartItems.push({
        item: this.selectedItemName,
        qty,
        id: itemId,
        controller: new TextInput(qty),
        offer: false,
      });
      return;
    }
    const sum = shortest(readTolerant(line.qty) + readTolerant(qty));
    line.qty = sum;
    line.controller.setText(sum);
  }

  deleteItem(index: number): void {
    const line = this.cartItems[index];
    if (!line) return;
    for (const entry of this.entries()) if (entry.iId === line.id) entry.setInCart(false);
    this.cartItems.splice(index, 1);
  }

  /** A change of a line's quantity field; an emptied field keeps the last quantity. */
  setLineQty(line: CartLine, text: string): void {
    line.controller.setText(text);
    if (text !== '') line.qty = text;
  }

  validateCartItems(): boolean {
    return this.cartItems.every((line) => readTolerant(line.qty) > 0);
  }

  /** The stock left for an offer item, read strictly. */
  async checkStock(itemId: string): Promise<number> {
    runInAction(() => (this.busy = true));
    const answer = asObject(
      await this.s.exchange.post(this.s.api.checkOfferStockURL, [
        ['date', serverDate(this.s.clock.now())],
        ['item_id', itemId],
        ['quty', '0'],
      ]),
    );
    if (!Array.isArray(answer.result) || answer.result.length === 0)
      throw new Error('no stock in the answer');
    const stock = asObject(answer.result[0], 'stock row').stock;
    if (typeof stock !== 'string' && typeof stock !== 'number')
      throw new Error('stock is not text');
    return readStrict(textOf(stock));
  }

  /** Checks every offer line's stock at once and cuts each down to it; a failed check leaves its line. */
  async checkOfferLines(): Promise<void> {
    const offerLines = this.cartItems.filter((line) => line.offer);
    await Promise.all(
      offerLines.map(async (line) => {
        try {
          const stock = await this.checkStock(line.id);
          runInAction(() => clampToStock(line, stock));
        } catch (error) {
          this.s.log.d(`check_offer_stock failed: ${String(error)}`);
        }
      }),
    );
  }
}

/** Cuts an offer line's quantity down to the stock; the quantity field keeps its text. */
export function clampToStock(line: CartLine, stock: number): void {
  let qty: number;
  try {
    qty = readStrict(line.qty);
  } catch {
    return;
  }
  if (stock === 0) line.qty = '0.0';
  else if (stock < qty) line.qty = shortest(stock);
}
