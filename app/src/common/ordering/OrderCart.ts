import {
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  action,
  runInAction,
} from 'mobx';
import { asObject, textOf } from '../../core/json';
import type { Services } from '../../core/Services';
import { SnackBehavior, SnackType } from '../../core/Snack';
import { TextInput } from '../../core/TextInput';
import { serverDate } from '../../util/dates';
import { readEntry, readStrict, readTolerant, shortest } from '../../util/numbers';
import type { CatalogueEntry } from '../records/CatalogueEntry';
import type { CartLine } from './models/Items';

/** The key of the item sheet's notices: each tap's answer replaces the one before. */
const SHEET_NOTICE = 'item-sheet';

/** The lines of the order being put together, and the stock checks of its offer lines. */
export class OrderCart {
  cartItems: CartLine[] = [];
  selectedItemName = '';
  selectedItemId = '';
  /** The stock checks are under way. */
  busy = false;
  /** The cart was taken up from the phone: the default items do not replace it. */
  takenUp = false;
  /** The lines the last stock checks cut, with the stock each was cut to. */
  cuts = new Map<CartLine, number>();
  /** Sheet entries whose "+" was refused (a zero quantity); the flag goes with the next edit. */
  readonly flaggedEntries = new Set<CatalogueEntry>();

  constructor(
    private readonly s: Services,
    /** The catalogue's entries, whose cart marks a deleted line clears. */
    private readonly entries: () => readonly CatalogueEntry[],
    /** Whether an item is on the day's offer list. */
    private readonly offerItem: (itemId: string) => boolean = () => false,
  ) {
    makeObservable(this, {
      cartItems: observable,
      selectedItemName: observable,
      selectedItemId: observable,
      busy: observable,
      cuts: observableRef,
      flaggedEntries: observableShallow,
      addFromItemList: action,
      setEntryQty: action,
      addProduct: action,
      deleteItem: action,
      setLineQty: action,
      takeUp: action,
    });
  }

  /** The add button of a product row in the cart sheet. */
  addFromItemList(entry: CatalogueEntry): void {
    if (entry.inCart) {
      this.s.snack.show(this.s.texts.t('order.alreadyInCart'), {
        snackType: SnackType.warning,
        behavior: SnackBehavior.floating,
        key: SHEET_NOTICE,
      });
      return;
    }
    const reading = readEntry(entry.quantityInput.text);
    if (reading.kind === 'malformed') {
      this.s.snack.show(this.s.texts.t('order.invalidQuantity'), {
        snackType: SnackType.warning,
        behavior: SnackBehavior.floating,
        key: SHEET_NOTICE,
      });
      return;
    }
    if (reading.kind === 'empty' || reading.value === 0) {
      // A zero would add an empty line, or turn the line of an item in the cart into 0.0.
      if (reading.kind === 'number') this.flaggedEntries.add(entry);
      this.s.snack.show(this.s.texts.t('order.enterQty'), {
        snackType: SnackType.warning,
        behavior: SnackBehavior.floating,
        key: SHEET_NOTICE,
      });
      return;
    }
    // What an earlier tap was told no longer applies.
    this.s.snack.dismiss(SHEET_NOTICE);
    entry.setInCart(true);
    this.selectedItemName = entry.iName;
    this.selectedItemId = entry.iId;
    this.addProduct(this.selectedItemId, entry.quantityInput.text);
  }

  addProduct(itemId: string, qty: string): void {
    if (this.selectedItemName === '') {
      this.s.snack.show(this.s.texts.t('order.selectItem'), { snackType: SnackType.error });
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

  /** The cart left unfinished, put back in place of what the screen holds. */
  takeUp(lines: CartLine[]): void {
    this.takenUp = true;
    this.cartItems = lines;
  }

  /** A change of a sheet entry's quantity field. */
  setEntryQty(entry: CatalogueEntry, text: string): void {
    entry.quantityInput.setText(text);
    this.flaggedEntries.delete(entry);
  }

  /** Whether a sheet entry's field is flagged: a malformed number, or a refused zero. */
  entryFlagged(entry: CatalogueEntry): boolean {
    return (
      this.flaggedEntries.has(entry) || readEntry(entry.quantityInput.text).kind === 'malformed'
    );
  }

  /** A change of a line's quantity field: what the field holds is what is ordered, empty included. */
  setLineQty(line: CartLine, text: string): void {
    line.controller.setText(text);
    line.qty = text.trim();
  }

  /** Whether some line's field holds something that is not a plain non-negative number. */
  hasMalformedLine(): boolean {
    return this.cartItems.some((line) => readEntry(line.qty).kind === 'malformed');
  }

  validateCartItems(): boolean {
    return this.cartItems.every((line) => readTolerant(line.qty) > 0);
  }

  /** The stock left for an offer item, read strictly. */
  async checkStock(itemId: string, deadline?: AbortSignal): Promise<number> {
    runInAction(() => (this.busy = true));
    const answer = asObject(
      await this.s.exchange.post(
        this.s.api.checkOfferStockURL,
        [
          ['date', serverDate(this.s.clock.now())],
          ['item_id', itemId],
          ['quty', '0'],
        ],
        deadline ? { signal: deadline } : undefined,
      ),
    );
    if (!Array.isArray(answer.result) || answer.result.length === 0)
      throw new Error('no stock in the answer');
    const stock = asObject(answer.result[0], 'stock row').stock;
    if (typeof stock !== 'string' && typeof stock !== 'number')
      throw new Error('stock is not text');
    return readStrict(textOf(stock));
  }

  /** An offer line: marked so by the server, or an item of the day's offer list, wherever it came from. */
  isOfferLine(line: CartLine): boolean {
    return line.offer || this.offerItem(line.id);
  }

  /**
   * Checks every offer line's stock at once and cuts each down to it; a failed check leaves its
   * line. Gives whether every check was answered (before `deadline`, when one is given).
   */
  async checkOfferLines(deadline?: AbortSignal): Promise<boolean> {
    const offerLines = this.cartItems.filter((line) => this.isOfferLine(line));
    const cuts = new Map<CartLine, number>();
    const answered = await Promise.all(
      offerLines.map(async (line) => {
        try {
          const stock = await this.checkStock(line.id, deadline);
          if (runInAction(() => clampToStock(line, stock))) cuts.set(line, Math.max(stock, 0));
          return true;
        } catch (error) {
          this.s.log.d(`check_offer_stock failed: ${String(error)}`);
          return false;
        }
      }),
    );
    runInAction(() => (this.cuts = cuts));
    // Every cut at once, in the cart's order.
    const told = offerLines
      .filter((line) => cuts.has(line))
      .map((line) =>
        this.s.texts.t('order.leftOf', { count: String(cuts.get(line)), item: line.item ?? '' }),
      );
    if (told.length > 0)
      this.s.snack.show(this.s.texts.t('order.only', { lines: told.join(', ') }), {
        snackType: SnackType.warning,
      });
    return answered.every(Boolean);
  }
}

/**
 * Cuts an offer line's quantity down to the stock, and its field with it (a negative stock shows
 * as 0 there; the line keeps the negative quantity, which the preview shows as out of stock).
 * Gives whether it cut.
 */
export function clampToStock(line: CartLine, stock: number): boolean {
  let qty: number;
  try {
    qty = readStrict(line.qty);
  } catch {
    return false;
  }
  if (stock !== 0 && stock >= qty) return false;
  line.qty = stock === 0 ? '0.0' : shortest(stock);
  line.controller.setText(stock < 0 ? '0.0' : line.qty);
  return qty > stock;
}
