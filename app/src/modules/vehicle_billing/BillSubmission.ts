import { phoneAhead } from '../../common/serverDay';
import { TapRequest } from '../../core/TapRequest';
import { runInAction } from 'mobx';
import { BillDocument, NOT_YET_SENT, type PrintableLine } from '../../bill_document/BillDocument';
import { writeBillDocument } from '../../bill_document/documents';
import type { Fields } from '../../core/exchange';
import { isObject, memberText } from '../../core/json';
import { addBill, addBillLine, storedBillOf } from '../../core/api/billWrites';
import { ALREADY_INSERTED, refusalOf } from '../../core/api/writes';
import {
  makeClientRef,
  newBill,
  undelivered,
  type EnqueueOptions,
  type QueuedLine,
} from '../../core/Outbox';
import type { Services } from '../../core/Services';
import { billEditOf } from '../../common/storedBillEdit';
import type { TextInput } from '../../core/TextInput';
import { monthDate, serverDate } from '../../util/dates';
import { entryNumber, moneyText, readTolerant, shortest } from '../../util/numbers';
import { SnackType } from '../../core/Snack';
import { handOver } from '../../common/billHand/handOver';

type BillValues = Parameters<typeof BillDocument.afterStoredBill>[0];

/** One bill line as the submission reads it. */
export interface BillLineState extends PrintableLine {
  /** a return's condition (the returns feature); '' or absent for a sale */
  readonly condition?: 'saleable' | 'damaged' | '';
  readonly itemName: string;
  readonly itemId: string;
  readonly quantity: TextInput;
  readonly price: TextInput;
  readonly total: number;
}

/** The billing controller's state that submission and editing read and write. */
export interface BillState<L extends BillLineState = BillLineState> {
  readonly billLines: L[];
  todayBillAmount: number;
  totalAmount: number;
  previousBalance: string;
  readonly rentInput: TextInput;
  shopName: string;
  shopId: string;
  /** why the bill passes the shop's warn limit (the credit_limits feature); sent when given */
  readonly creditReason?: string;
}

/** A return a stored bill holds (the returns feature). */
export interface StoredReturn {
  itemName: string;
  itemId: string;
  condition: 'saleable' | 'damaged';
}

export interface LineValues {
  itemName: string;
  itemId: string;
  quantity: string;
  price: string;
  total: number;
}

/** The stored bill a submission edits: its id ("hiddenid") and its date ("billdate"). */
interface StoredBill {
  readonly id: string;
  readonly date: string;
  /** What it charges the shop as stored (its lines and rent); 0 when unknown. */
  readonly charge?: number;
}

export const FAILED_NOTICE = 'Order failed! Please try again later';
export const PHONE_AHEAD_NOTICE = "The phone's date is ahead of the server's";

/** A line whose quantity is 0 (or empty) is neither sent nor printed. */
const counts = (line: BillLineState): boolean => (entryNumber(line.quantity.text) ?? 0) > 0;

/**
 * Stores a van bill on the server, new or edited: the head ("vehicle_addbill"), then one
 * "add_bill_item" per line, then the notice, the van home and the bill document.
 */
export class BillSubmission<L extends BillLineState = BillLineState> {
  /** True from a press of Submit until its outcome; a second press meanwhile does nothing. */
  submitting = false;
  /** Submit's spinner; back waits for the outcome while the bill is being sent. */
  readonly request: TapRequest;
  /** The bill being edited. */
  private target: StoredBill | undefined;
  /** A new bill's client reference, the same on every try, so a late head is answered as held. */
  private readonly clientRef = makeClientRef();
  /** The edited bill's returns as stored: one taken off the bill is sent again as 0, which drops it. */
  private storedReturns: readonly StoredReturn[] = [];

  constructor(
    private readonly s: Services,
    private readonly state: BillState<L>,
    private readonly makeLine: (values: LineValues) => L,
    /** The queued bill, refused on sending, that storing this edit settles. */
    private readonly refusedRef?: string,
    /** The server's "order already inserted": the screen keeps the bill and tells (else it is left). */
    private readonly onAlreadyBilled?: () => void,
  ) {
    this.request = new TapRequest(s.snack, { log: s.log, holdsBack: s.navigator });
  }

  /** Loads the stored bill of the edit route (billEditArgs). */
  handleEdit(args: readonly unknown[]): void {
    const edit = billEditOf(args);
    if (!edit) {
      this.s.log.d('edit: the bill to edit is missing from the route');
      return;
    }
    const { billId, items, row: reportRow } = edit;
    const lines = items.map((row) => {
      const quantity = memberText(row, 'quantity');
      const price = memberText(row, 'itemprice');
      return this.makeLine({
        itemName: memberText(row, 'i_name'),
        itemId: memberText(row, 'itemname'),
        quantity,
        price,
        total: readTolerant(quantity) * readTolerant(price),
      });
    });
    this.target = {
      id: billId,
      date: memberText(reportRow, 'c_date'),
      charge:
        readTolerant(memberText(reportRow, 'today_bill_amount')) +
        readTolerant(memberText(reportRow, 'rent') || memberText(reportRow, 's_rent')),
    };
    runInAction(() => {
      const st = this.state;
      st.billLines.push(...lines);
      st.previousBalance = memberText(reportRow, 'c_previous_balance');
      // The stored amounts, not recomputed from the lines.
      st.todayBillAmount = readTolerant(memberText(reportRow, 'today_bill_amount'));
      st.rentInput.setText(memberText(reportRow, 's_rent'));
      st.totalAmount = readTolerant(memberText(reportRow, 'total_amount'));
      st.shopName = memberText(reportRow, 'sh');
      st.shopId = memberText(reportRow, 'c_shop');
    });
  }

  /** The returns the edited bill holds on the server, loaded onto the screen. */
  takeStoredReturns(returns: readonly StoredReturn[]): void {
    this.storedReturns = returns;
  }

  /** Submit: posts the head, then every line; the bill counts as stored once all have answered. */
  async insertOrder(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    let done = false;
    await this.request.run(async () => {
      try {
        done = await this.submit();
      } finally {
        // A stored or refused bill has left the screen; the lock then stays so nothing is sent twice.
        if (!done) this.submitting = false;
      }
    });
  }

  /** Gives true when the billing screen has been left. */
  private async submit(): Promise<boolean> {
    const session = await this.s.session.open();
    const st = this.state;
    const billDate = this.target?.date ?? serverDate(this.s.clock.now());
    const head: Array<[string, string]> = [
      ['hiddenid', this.target?.id ?? ''],
      ['billdate', billDate],
      ['emp_id', session.readText('empID') ?? ''],
      ['shop', st.shopId],
      ['p_balance', st.previousBalance],
      ['today_bill_amount', moneyText(st.todayBillAmount)],
      ['discount', ''],
      ['cash_received', ''],
      ['total_amount', moneyText(st.totalAmount)],
      ['balance', moneyText(st.totalAmount)],
      ['vehicle_id', session.readText('id') ?? ''],
      ['rent', st.rentInput.text],
      ...(st.creditReason ? [['credit_reason', st.creditReason] as [string, string]] : []),
    ];
    const isNew = this.target === undefined;
    let answer: unknown;
    try {
      // an edit is rewritten in place: only a new bill needs the reference
      answer = await addBill(this.s, head, isNew ? this.clientRef : undefined);
    } catch (error) {
      // A new bill waits on the phone for the network; an edit of a stored one needs the server.
      if (isNew && undelivered(error)) return this.queueBill(head, { inDoubt: true });
      // The edit settling a refused bill takes that bill's place in the queue.
      if (this.refusedRef !== undefined && undelivered(error)) return this.queueEdit(head);
      // Any other head that cannot be sent or read is told as the server not reached.
      throw error;
    }
    if (isObject(answer) && answer.message === ALREADY_INSERTED) {
      if (this.onAlreadyBilled) {
        this.onAlreadyBilled();
        return false;
      }
      this.alreadyBilled();
      return true;
    }
    const stored = storedBillOf(answer);
    if (!stored) {
      // An answer that is not the server's verdict may hide a stored head: it is looked for.
      if (isNew && !(isObject(answer) && ('refid' in answer || refusalOf(answer) !== undefined))) {
        return this.queueBill(head, { inDoubt: true });
      }
      // a bill dated by a clock ahead of the server's is refused for its date; our server says
      // why otherwise (a settled day); a server of the original protocol is told as before
      const ahead = isNew && (await phoneAhead(this.s, billDate));
      const said = this.s.features.has('day_close') ? refusalOf(answer) : undefined;
      this.s.snack.show(ahead ? PHONE_AHEAD_NOTICE : said || this.s.texts.t('order.failed'), {
        snackType: SnackType.error,
      });
      return false;
    }
    const { billId, billno } = stored;
    // The values of this moment go to the server and onto the document alike.
    const queued = this.queuedLines();
    const documentLines = st.billLines.filter(counts).map((line) => ({
      itemName: line.itemName,
      itemId: line.itemId,
      quantity: { text: line.quantity.text },
      price: { text: line.price.text },
      total: line.total,
      condition: line.condition ?? '',
    }));
    const snapshot = {
      todayBillText: shortest(st.todayBillAmount),
      rentText: st.rentInput.text,
      previousBalance: st.previousBalance,
      totalAmount: st.totalAmount,
      shopName: st.shopName,
    };
    // One line at a time, so that what is stored is always the first lines, as the queue sends.
    let storedCount = 0;
    let inDoubt = false;
    for (const line of queued) {
      const outcome = await this.postLine(line, billId);
      if (outcome !== 'stored') {
        inDoubt = outcome === 'in-doubt';
        break;
      }
      storedCount += 1;
    }
    if (storedCount < queued.length) {
      // The bill is stored without all its lines: the queue sends the rest (or says why not).
      this.s.log.d(`bill ${billId}: ${storedCount} of ${queued.length} lines stored`);
      const bill = newBill(head, queued, st.shopName);
      if (!isNew) bill.balanceChange -= this.target?.charge ?? 0;
      const stored = { billId, billno, linesStored: storedCount, lineInDoubt: inDoubt };
      // The edit settling a refused bill takes that bill's place in the queue.
      const replaced =
        this.refusedRef !== undefined &&
        (await this.s.offline.outbox.replaceRefusedBill(this.refusedRef, bill, stored));
      if (!replaced) {
        await this.s.offline.outbox.enqueueBill(bill, {
          ref: isNew ? this.clientRef : undefined,
          stored,
        });
      }
      await this.leaveQueued(billno);
      return true;
    }
    this.s.snack.show(this.s.texts.t('billing.added'));
    if (this.refusedRef !== undefined) {
      // The stored bill now holds what the refused one was to bring.
      this.s.offline.outbox.discard(this.refusedRef).catch((error: unknown) => {
        this.s.log.d(`refused bill not dropped: ${String(error)}`);
      });
    }
    this.leaveWithBill(st.shopId, {
      lines: documentLines,
      todayBillText: snapshot.todayBillText,
      rentText: snapshot.rentText,
      vehicleName: session.readText('name') ?? '',
      billShop: snapshot.shopName,
      billDate: monthDate(this.s.clock.now()),
      invoiceNo: billno,
      previousBalance: snapshot.previousBalance,
      totalAmount: snapshot.totalAmount,
    });
    return true;
  }

  /** Posts one line: stored only when its answer says so; refused when the server says no. */
  private async postLine(
    line: QueuedLine,
    billId: string,
  ): Promise<'stored' | 'refused' | 'in-doubt'> {
    try {
      return (await addBillLine(this.s, line, billId)).kind;
    } catch (error) {
      if (undelivered(error)) return 'in-doubt';
      throw error;
    }
  }

  private alreadyBilled(): void {
    this.s.navigator.back();
    this.s.clock.setTimeout(
      () =>
        this.s.snack.show(this.s.texts.t('order.alreadyToday'), {
          snackType: SnackType.warning,
        }),
      100,
    );
  }

  /**
   * Keeps the bill on the phone, to be sent when the network returns, and goes on as after a
   * stored one, with a document marked "Not yet sent". The head may have reached the server
   * before the connection broke, so it is looked for before it is posted again.
   */
  private async queueBill(head: Fields, options: EnqueueOptions): Promise<boolean> {
    const st = this.state;
    const bill = newBill(head, this.queuedLines(), st.shopName);
    const { outbox } = this.s.offline;
    // The server takes one bill per shop and day: a second one queued would only be refused.
    const queued = await outbox.pending(bill.vehicleId);
    if (
      queued.some(
        (e) =>
          e.kind === 'bill' &&
          e.shopId === bill.shopId &&
          e.date === bill.date &&
          e.state !== 'refused',
      )
    ) {
      this.alreadyBilled();
      return true;
    }
    await outbox.enqueueBill(bill, { ...options, ref: this.clientRef });
    await this.leaveQueued();
    return true;
  }

  /**
   * Puts the edit of the stored bill in the refused bill's place in the queue; it moves the
   * shop's balance by what it changes in the stored bill.
   */
  private async queueEdit(head: Fields): Promise<boolean> {
    const bill = newBill(head, this.queuedLines(), this.state.shopName);
    bill.balanceChange -= this.target?.charge ?? 0;
    if (!(await this.s.offline.outbox.replaceRefusedBill(this.refusedRef ?? '', bill))) {
      // The refused bill is gone (discarded meanwhile): the edit needs the server.
      throw new Error('the refused bill is no longer queued');
    }
    await this.leaveQueued();
    return true;
  }

  private queuedLines(): QueuedLine[] {
    const lines: QueuedLine[] = this.state.billLines.filter(counts).map((line) => ({
      itemName: line.itemName,
      itemId: line.itemId,
      quantity: line.quantity.text,
      price: line.price.text,
      total: moneyText(line.total),
      ...(line.condition ? { condition: line.condition } : {}),
    }));
    // a head edit keeps the stored returns: one taken off goes as 0, which takes it back
    for (const held of this.storedReturns) {
      const kept = lines.some((l) => l.itemId === held.itemId && l.condition === held.condition);
      if (!kept) lines.push({ ...held, quantity: '0', price: '0', total: '0' });
    }
    return lines;
  }

  /**
   * After a bill kept on the phone: the notice, the van home, a send and a document, "Not yet
   * sent" unless the server has named the bill already.
   */
  private async leaveQueued(billno = ''): Promise<void> {
    const st = this.state;
    const { sender } = this.s.offline;
    this.s.snack.show(this.s.texts.t('outbox.queued'));
    const session = await this.s.session.open();
    this.leaveWithBill(st.shopId, {
      lines: st.billLines.filter(counts),
      todayBillText: shortest(st.todayBillAmount),
      rentText: st.rentInput.text,
      vehicleName: session.readText('name') ?? '',
      billShop: st.shopName,
      billDate: monthDate(this.s.clock.now()),
      invoiceNo: billno || NOT_YET_SENT,
      previousBalance: st.previousBalance,
      totalAmount: st.totalAmount,
    });
    void sender.sendNow();
  }

  /** Writes and opens the document of a bill from the billing screen's values. */
  exportPdf(
    lines: readonly PrintableLine[],
    todayBillText: string,
    vehicleName: string,
    billShop: string,
    billDate: string,
    invoiceNo: string,
  ): Promise<boolean> {
    const { previousBalance, totalAmount, rentInput } = this.state;
    return this.printBill({
      lines: lines.filter((line) => (entryNumber(line.quantity.text) ?? 0) > 0),
      todayBillText,
      rentText: rentInput.text,
      vehicleName,
      billShop,
      billDate,
      invoiceNo,
      previousBalance,
      totalAmount,
    });
  }

  private printBill(values: BillValues): Promise<boolean> {
    const bill = this.makeDocument(values);
    return bill ? writeBillDocument(this.s, bill) : Promise.resolve(false);
  }

  /** The van home alone, with the bill in hand (Share, WhatsApp, Print); its document opens. */
  private leaveWithBill(shopId: string, values: BillValues): void {
    const bill = this.makeDocument(values);
    this.s.navigator.openAlone('vehicle-home', handOver(bill, shopId));
    if (bill) void writeBillDocument(this.s, bill);
  }

  private makeDocument(values: BillValues): BillDocument | null {
    try {
      return BillDocument.afterStoredBill(values);
    } catch (error) {
      this.s.log.d(`bill document not made: ${String(error)}`);
      return null;
    }
  }
}
