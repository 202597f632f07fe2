import type { Db } from '../db/database.js';

/** The texts of a movement as the app posted them; reports echo them. */
export interface MovementTexts {
  previousBalance: string;
  todayBillAmount: string;
  discount: string;
  damage: string;
  totalAmount: string;
  receivedAmount: string;
  balance: string;
  rent: string;
  cashBank: string;
}

/** A bill's head or a collection, with the figures the server keeps the balance from. */
export interface MovementInput {
  date: string;
  shopId: number;
  vehicleId: number;
  employeeId: number | null;
  texts: MovementTexts;
  rentCents: number;
  receivedCents: number;
  discountCents: number;
  /** The client's own reference for a new movement; a repeat of it answers the stored one. */
  clientRef?: string;
  /** how a collection was paid, when the app said (the payment_modes feature) */
  payment?: PaymentMode;
}

export interface PaymentMode {
  mode: 'Cash' | 'UPI' | 'Cheque';
  chequeNo: string | null;
  chequeBank: string | null;
}

/** A movement filed under a client reference. */
export interface HeldMovement {
  c_id: number;
  c_kind: 'bill' | 'collection';
  c_vehicle_id: number | null;
  billno: number | null;
}

/** The movement filed under a client reference. */
export const BY_CLIENT_REF =
  'SELECT c_id, c_kind, c_vehicle_id, billno FROM movements WHERE client_ref = ?';

export type ReferenceFault = 'no-shop' | 'no-vehicle' | 'no-employee';

/** One movement row, bill or collection; its effect on the balance is computed here. */
export const INSERT_MOVEMENT = `INSERT INTO movements (c_kind, c_date, c_shop, c_vehicle_id, c_employee, billno,
    c_previous_balance, today_bill_amount, discount, damage, total_amount, received_amount, balance, rent,
    cash_bank, lines_cents, rent_cents, received_cents, discount_cents, amount_cents, created_at, updated_at,
    client_ref)
  VALUES (@kind, @date, @shopId, @vehicleId, @employeeId, @billno,
    @previousBalance, @todayBillAmount, @discount, @damage, @totalAmount, @receivedAmount, @balance, @rent,
    @cashBank, @linesCents, @rentCents, @receivedCents, @discountCents,
    @linesCents + @rentCents - @receivedCents - @discountCents, @now, @now, @clientRef)`;

/** One line of a bill; its amount is the server's own. */
export const INSERT_BILL_LINE = `INSERT INTO bill_lines (bl_bill, bl_item, bl_quantity, bl_price, bl_total, amount_cents)
  VALUES (@billId, @itemId, @quantityText, @priceText, @totalText, @amountCents)`;

/** Bill numbers run on from 1001. */
export const NEXT_BILLNO = 'SELECT COALESCE(MAX(billno), 1000) + 1 AS billno FROM movements';

/** The day's bill of a shop. */
export const BILL_OF_DAY =
  "SELECT c_id FROM movements WHERE c_kind = 'bill' AND c_shop = ? AND c_date = ?";

/** Whether the shop, vehicle and employee a movement names exist. */
export class MovementReferenceCheck {
  private readonly shop;
  private readonly vehicle;
  private readonly employee;

  constructor(db: Db) {
    // a deactivated shop, van or employee is written to no more
    this.shop = db.prepare<[number], { s_id: number }>(
      'SELECT s_id FROM shops WHERE s_id = ? AND active = 1',
    );
    this.vehicle = db.prepare<[number], { v_id: number }>(
      'SELECT v_id FROM vehicles WHERE v_id = ? AND active = 1',
    );
    this.employee = db.prepare<[number], { e_id: number }>(
      'SELECT e_id FROM employees WHERE e_id = ? AND active = 1',
    );
  }

  fault(input: MovementInput): ReferenceFault | undefined {
    if (!this.shop.get(input.shopId)) return 'no-shop';
    if (!this.vehicle.get(input.vehicleId)) return 'no-vehicle';
    if (input.employeeId !== null && !this.employee.get(input.employeeId)) return 'no-employee';
    return undefined;
  }
}
