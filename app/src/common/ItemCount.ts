import { computed, makeObservable } from 'mobx';
import { TextInput } from '../core/TextInput';
import { entryNumber } from '../util/numbers';
import { tidy } from './vanDay';

/** The largest quantity a count may hold, as the server bounds it. */
const MAX_QUANTITY = 100_000;

/** One item counted on the van (the morning load, the close): the count and why it differs. */
export class ItemCount {
  readonly count = new TextInput();
  readonly reason = new TextInput();

  /** `expected`: what the count should find */
  constructor(readonly expected: number) {
    makeObservable(this, { counted: computed, difference: computed, fault: computed });
  }

  /** The count as a number, or null while it does not read as one from 0 to the bound. */
  get counted(): number | null {
    const value = entryNumber(this.count.text);
    return value === null || this.count.text.trim() === '' || value > MAX_QUANTITY ? null : value;
  }

  /** counted - expected: below 0 the van is short; null while the count does not read */
  get difference(): number | null {
    return this.counted === null ? null : tidy(this.counted - this.expected);
  }

  get differs(): boolean {
    return this.difference !== null && this.difference !== 0;
  }

  /** What is wrong with the line, or null: the item is counted, and a difference says why. */
  get fault(): string | null {
    if (this.counted === null) return 'Enter the count';
    if (this.differs && this.reason.text.trim() === '') return 'Give the reason for the difference';
    return null;
  }

  /** The reason as sent: none where the count is as expected. */
  get sentReason(): string {
    return this.differs ? this.reason.text.trim() : '';
  }
}
