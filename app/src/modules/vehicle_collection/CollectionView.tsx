/*
 * Draws the collection form and connects it to its controller, which holds all the state shown
 * here. Typing changes the controller's text inputs, its computed figures follow, and the observer
 * components redraw. Submit goes through the controller's validate, which either shows a warning
 * or sends the payment. Once a payment is stored or queued, the form is cleared and the receipt
 * panel offers that payment's receipt.
 */
import { observer } from 'mobx-react-lite';
import { useController, useTexts } from '../../core/ServicesContext';
import { BusyButton } from '../../widgets/BusyButton';
import { CustomDropDown } from '../../widgets/CustomDropDown';
import { CustomTextField } from '../../widgets/CustomTextField';
import { DateBox } from '../../widgets/DateBox';
import { Heading } from '../../widgets/Heading';
import { ShopPicker } from '../../widgets/ShopPicker';
import { TitleBar } from '../../widgets/TitleBar';
import { CollectionController } from './CollectionController';
import { keptTime } from '../../widgets/keptTime';
import { DraftOffer } from '../../widgets/DraftOffer';
import { PaymentQrOverlay } from '../../common/payment/PaymentQrOverlay';
import './collection.css';
import { money } from '../../util/numbers';

/**
 * Needs no observer: its text comes in as a prop, so the parent's redraw updates it.
 */
const Label = ({ text }: { text: string }) => <div className="kv-collection-label">{text}</div>;

/**
 * The observer wrapper tracks the controller fields read while rendering. Without it, a balance
 * that arrives after the shop was chosen, or a new total after typing, would not appear.
 */
export const CollectionView = observer(function CollectionView() {
  // setCollectionDate and setPaymentMode can be handed over below as bare callbacks because the
  // controller makes them bound actions. showQr is a plain method that uses this, so it has to be
  // called through an arrow function.
  const c = useController(CollectionController);
  const { t } = useTexts();
  // The label follows the number of choices: Cash, UPI and Cheque make three and get the general
  // mode label, while Cash and Bank make two and get the cash/bank label.
  const modeLabel = c.modes.length > 2 ? t('collection.mode') : t('collection.cashBank');
  // The old balance may first be the directory's figure; data-loaded turns true when the fetched
  // or kept one has replaced it, and Submit is refused until then. The new balance is tested for
  // the empty text before money formats it, so an unreadable entry gives a dash, while 120 less 50
  // and 5 gives 65.00. The cheque inputs live in the controller, so hiding them on a change of
  // mode does not lose their text. LastReceipt is declared further down, which works because it is
  // looked up on rendering, after the module has loaded.
  return (
    <>
      <TitleBar title={t('collection.title')} />
      <div className="kv-content kv-collection" data-testid="collection-screen">
        <div className="kv-collection-band">
          <Heading text={t('collection.band')} size={28} color="#fff" />
        </div>
        <div className="kv-collection-card">
          <Label text={t('common.date')} />
          <div className="kv-collection-row">
            <DateBox
              value={c.collectionDate}
              onChange={c.setCollectionDate}
              label={t('common.date')}
              testId="collection-date"
            />
          </div>
          <hr />
          <Label text={t('collection.customer')} />
          <button
            type="button"
            className="kv-collection-box"
            data-testid="collection-shop"
            onClick={c.dropDownAlert}
          >
            {c.shopName || t('collection.selectShop')}
          </button>
          <hr />
          <DraftOffer what="collection" draft={c.draft} testId="collection-draft-offer" />
          {c.keptAt && (
            <p className="kv-kept-note" role="status">
              {t('collection.offline', { time: keptTime(c.keptAt) })}
            </p>
          )}
          <div className="kv-collection-pair">
            <Label text={t('collection.oldBalance')} />
            <Label text={t('collection.todayBill')} />
            <div
              className="kv-collection-figure"
              data-testid="collection-old-balance"
              data-loaded={c.balanceLoaded}
            >
              {c.oldBalanceShown}
            </div>
            <div className="kv-collection-figure" data-testid="collection-today-bill">
              {c.billedTodayShown}
            </div>
          </div>
          <hr />
          <div className="kv-collection-pair">
            <Label text={t('common.received')} />
            <Label text={t('common.discount')} />
            <CustomTextField
              hint={t('common.received')}
              input={c.receivedInput}
              keyboard="decimal"
              invalid={c.receivedBad}
              testId="collection-received"
            />
            <CustomTextField
              hint={t('common.discount')}
              input={c.discountInput}
              keyboard="decimal"
              invalid={c.discountBad}
              testId="collection-discount"
            />
          </div>
          <hr />
          <div className="kv-collection-pair">
            <Label text={t('common.balance')} />
            <Label text={modeLabel} />
            <div className="kv-collection-figure" data-testid="collection-balance">
              {c.newBalance === '' ? '–' : money(c.newBalance)}
            </div>
            <CustomDropDown
              label={modeLabel}
              value={c.paymentMode}
              choices={c.modes}
              onChanged={c.setPaymentMode}
              testId="collection-mode"
            />
          </div>
          {c.isCheque && (
            <div className="kv-collection-pair">
              <Label text={t('collection.chequeNo')} />
              <Label text={t('collection.bank')} />
              <CustomTextField
                hint={t('collection.chequeNo')}
                input={c.chequeNoInput}
                testId="collection-cheque-no"
              />
              <CustomTextField
                hint={t('collection.bank')}
                input={c.chequeBankInput}
                testId="collection-cheque-bank"
              />
            </div>
          )}
          <hr />
          <LastReceipt c={c} />
          <BusyButton
            mainAction
            className="kv-button kv-collection-submit"
            busy={c.submitting}
            onTap={() => void c.validate()}
          >
            {t('common.submit')}
          </BusyButton>
          {c.paymentQr.available && (
            <button
              type="button"
              className="kv-button kv-collection-submit kv-show-qr"
              disabled={c.paymentQr.opening}
              onClick={() => void c.showQr()}
            >
              {t('collection.showQr')}
            </button>
          )}
        </div>
      </div>
      <ShopPicker picker={c.picker} />
      <PaymentQrOverlay qr={c.paymentQr} />
    </>
  );
});

/** The collection just recorded: its receipt, to print or share. */
const LastReceipt = observer(function LastReceipt({ c }: { c: CollectionController }) {
  // This hook has to stay above the early return, since React needs the same hooks to run on every
  // render, with or without a receipt.
  const { t } = useTexts();
  // Read here and not in CollectionView, so a new receipt redraws this panel by itself. The
  // controller replaces the whole object with each recorded payment, a queued one included, so the
  // panel stays while the next collection is being typed.
  const receipt = c.lastReceipt;
  if (!receipt) return null;
  // Shop and amount are taken from the receipt, because the form's own fields have been cleared by
  // the time this shows.
  return (
    <div className="kv-collection-receipt" data-testid="collection-receipt-offer">
      <span>
        {t('collection.receivedFrom', { shop: receipt.shopName, amount: receipt.received })}
      </span>
      <BusyButton
        className="kv-button kv-button-outline"
        busy={c.receiptRequest.running}
        onTap={() => void c.printReceipt()}
      >
        {t('collection.receipt')}
      </BusyButton>
    </div>
  );
});
