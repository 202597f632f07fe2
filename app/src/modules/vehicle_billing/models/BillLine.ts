import { makeObservable, observable, action } from 'mobx';
import { TextInput } from '../../../core/TextInput';
import { isNumberText, readStrict } from '../../../util/numbers';

/**
 * quantity × price, an empty text counting as 0; null when either text is not a number
 * (the line then keeps its total).
 */
export function lineTotal(quantity: string, price: string): number | null {
  const read = (text: string) => (text === '' ? 0 : isNumberText(text) ? readStrict(text) : null);
  const q = read(quantity);
  const p = read(price);
  return q === null || p === null ? null : q * p;
}

let nextKey = 1;

/** One line of a van bill. */
export class BillLine {
  /** Stable identity for lists that draw the lines. */
  readonly key = nextKey++;
  readonly quantity: TextInput;
  readonly price: TextInput;
  total: number;

  constructor(
    readonly itemName: string,
    readonly itemId: string,
    quantity: string,
    price: string,
    total?: number,
  ) {
    this.quantity = new TextInput(quantity);
    this.price = new TextInput(price);
    this.total = total ?? lineTotal(quantity, price) ?? 0;
    makeObservable(this, { total: observable, setTotal: action });
  }

  setTotal(total: number): void {
    this.total = total;
  }
}
