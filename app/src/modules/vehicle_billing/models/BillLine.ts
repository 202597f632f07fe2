import { makeObservable, observable, action } from 'mobx';
import { TextInput } from '../../../core/TextInput';
import { isMalformedEntry, entryNumber } from '../../../util/numbers';

/**
 * quantity × price, an empty text counting as 0; null when either text is not a plain
 * non-negative number (the line then counts 0 and its field is flagged).
 */
export function lineTotal(quantity: string, price: string): number | null {
  const read = (text: string) => (text.trim() === '' ? 0 : entryNumber(text));
  const q = read(quantity);
  const p = read(price);
  return q === null || p === null ? null : q * p;
}

export type ReturnCondition = 'saleable' | 'damaged';

let nextKey = 1;

/** One line of a van bill. */
export class BillLine {
  /** Stable identity for lists that draw the lines. */
  readonly key = nextKey++;
  readonly quantity: TextInput;
  readonly price: TextInput;
  total: number;
  /** A return's condition (the returns feature): goods taken back, credited; '' for a sale. */
  condition: ReturnCondition | '' = '';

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
    makeObservable(this, {
      total: observable,
      condition: observable,
      setTotal: action,
      setCondition: action,
    });
  }

  get quantityBad(): boolean {
    return isMalformedEntry(this.quantity.text);
  }

  get priceBad(): boolean {
    return isMalformedEntry(this.price.text);
  }

  /** A line whose quantity is 0 (or empty) is neither sent nor printed. */
  get counts(): boolean {
    return (entryNumber(this.quantity.text) ?? 0) > 0;
  }

  get isReturn(): boolean {
    return this.condition !== '';
  }

  setCondition(condition: ReturnCondition | ''): void {
    this.condition = condition;
  }

  setTotal(total: number): void {
    this.total = total;
  }
}
