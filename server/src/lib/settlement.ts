/** What a van's day comes to: per item, stock expected against stock counted back; cash likewise. */

/** Quantities are decimals: each figure is rounded back to the thousandth. */
const tidy = (value: number): number => Math.round(value * 1000) / 1000 + 0;

export interface SettlementItemInput {
  itemId: number;
  itemName: string;
  unit: string;
  priceCents: number;
  /** the load as the driver counted it (as loaded while not counted) */
  loaded: number;
  sold: number;
  saleableReturns: number;
  damagedReturns: number;
  /** what the driver counted back; null when the item was not counted */
  countedBack: number | null;
  reason: string;
}

export interface SettlementItem extends SettlementItemInput {
  /** loaded - sold + saleable returns */
  expected: number;
  /** counted back - expected: below 0 the van is short, above 0 over; 0 when not counted */
  difference: number;
  differenceCents: number;
}

export interface CashFigures {
  expectedCents: number;
  countedCents: number;
  /** counted - expected: below 0 short, above 0 over */
  differenceCents: number;
}

export function settleItem(input: SettlementItemInput): SettlementItem {
  const expected = tidy(input.loaded - input.sold + input.saleableReturns);
  const difference = input.countedBack === null ? 0 : tidy(input.countedBack - expected);
  return {
    ...input,
    expected,
    difference,
    differenceCents: Math.round(difference * input.priceCents) + 0,
  };
}

export function settleCash(expectedCents: number, countedCents: number): CashFigures {
  return { expectedCents, countedCents, differenceCents: countedCents - expectedCents };
}
