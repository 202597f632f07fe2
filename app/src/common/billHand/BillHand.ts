import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Services } from '../../core/Services';
import { SnackType } from '../../core/Snack';
import { NOT_YET_SENT, type BillDocument } from '../../bill_document/BillDocument';
import { billPaymentLink } from '../../bill_document/billPayment';
import { PDF_TYPE, renderBillDocument } from '../../bill_document/documents';
import { billPicture } from '../../bill_document/billPicture';
import { vanPayee } from '../../bill_document/payee';
import { whatsAppNumber } from '../../util/phone';
import { money } from '../../util/numbers';
import { PrintRun } from '../printing/PrintRun';

/**
 * The bill just made or printed again, in the driver's hands: Share hands its PDF to the phone's
 * share sheet, WhatsApp opens a chat with the shop carrying the bill's text, Print prints it on the
 * van's thermal printer.
 */
export class BillHand {
  bill: BillDocument | null = null;
  sharing = false;
  /** The shop's phone number as the directory holds it; may be empty. */
  private shopPhone: () => string = () => '';
  readonly printRun: PrintRun;

  constructor(private readonly s: Services) {
    this.printRun = new PrintRun(s);
    makeObservable(this, {
      bill: observableRef,
      sharing: observable,
      take: action,
      dismiss: action,
    });
  }

  take(bill: BillDocument, shopPhone: () => string): void {
    this.bill = bill;
    this.shopPhone = shopPhone;
  }

  dismiss(): void {
    if (this.printRun.printing) return;
    this.bill = null;
  }

  /** Shop, bill number, amount and the UPI link that pays it. */
  get text(): string {
    const bill = this.bill;
    if (!bill) return '';
    const number =
      bill.invoiceNo === NOT_YET_SENT ? this.s.texts.t('billHand.notYetSent') : bill.invoiceNo;
    const link = billPaymentLink(bill, vanPayee(this.s));
    const { t } = this.s.texts;
    return [
      t('billHand.shareHead', { number, shop: bill.billShop }),
      t('bill.date', { date: bill.billDate }),
      t('billHand.shareTotal', { amount: money(bill.grandTotalText) }),
      ...(link ? [t('billHand.sharePay', { link })] : []),
    ].join('\n');
  }

  /** The PDF to the share sheet, with the text; a browser without one downloads the file. */
  async share(): Promise<void> {
    const bill = this.bill;
    if (!bill || this.sharing) return;
    runInAction(() => (this.sharing = true));
    try {
      const bytes = await renderBillDocument(this.s, bill, vanPayee(this.s));
      const number = bill.invoiceNo === NOT_YET_SENT ? 'not_yet_sent' : bill.invoiceNo;
      const outcome = await this.s.platform.share.share({
        title: `KELVORA bill ${bill.invoiceNo}`,
        text: this.text,
        file: {
          name: `kelvora_bill_${number.replace(/[^\w-]/g, '_')}.pdf`,
          mimeType: PDF_TYPE,
          bytes,
        },
      });
      if (outcome === 'downloaded') this.s.snack.show(this.s.texts.t('billHand.saved'));
    } catch (error) {
      this.s.log.d(`bill not shared: ${String(error)}`);
      this.s.snack.show(this.s.texts.t('billHand.notShared'), { snackType: SnackType.error });
    } finally {
      runInAction(() => (this.sharing = false));
    }
  }

  /** A WhatsApp chat with the shop's number carrying the bill's text; without a number, WhatsApp asks whom. */
  async whatsApp(): Promise<void> {
    if (!this.bill) return;
    const number = whatsAppNumber(this.shopPhone());
    const url = `${this.s.settings.whatsAppUrl}${number}?text=${encodeURIComponent(this.text)}`;
    if (!(await this.s.platform.links.open(url).catch(() => false))) {
      this.s.snack.show(this.s.texts.t('billHand.noWhatsApp'), { snackType: SnackType.error });
    }
  }

  print(): Promise<boolean> {
    const bill = this.bill;
    if (!bill) return Promise.resolve(false);
    return this.printRun.print((paper) => billPicture(this.s, bill, paper));
  }
}

/** The phone number of a shop in the van's directory, by its id. */
export function shopPhoneOf(directory: unknown, shopId: string): string {
  if (!Array.isArray(directory)) return '';
  const shop: unknown = directory.find(
    (entry: unknown) =>
      typeof entry === 'object' &&
      entry !== null &&
      String((entry as { s_id?: unknown }).s_id) === shopId,
  );
  const phone = (shop as { shop_contact_number?: unknown } | undefined)?.shop_contact_number;
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
}
