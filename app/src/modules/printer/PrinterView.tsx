/*
 * Draws the printer screen from the controller's state: the chosen printer, the paper width and a
 * test print. Taps go to the controller, and this observer redraws when the choice, the width or a
 * busy flag changes. A width picked here applies to the next printer found and, when one is
 * already chosen, is saved with it at once.
 */
import { observer } from 'mobx-react-lite';
import { useController, useTexts } from '../../core/ServicesContext';
import { TitleBar } from '../../widgets/TitleBar';
import { Icon } from '../../widgets/icons';
import { PrintStatus } from '../../common/printing/PrintStatus';
import { PAPER_DOTS, type PaperWidth } from '../../bill_document/billRaster';
import { PrinterController } from './PrinterController';
import './printer.css';

const WIDTHS: readonly PaperWidth[] = [58, 80];

export const PrinterView = observer(function PrinterView() {
  const c = useController(PrinterController);
  const { t } = useTexts();
  // The bluetooth flag is null until the controller has asked, so the note waits for a definite
  // false. The test button needs a chosen printer and stays disabled while a print runs. Handlers
  // are arrow functions because this controller's methods are not autobound and would lose their
  // this if passed bare.
  return (
    <>
      <TitleBar title={t('vanHome.printer')} />
      <div className="kv-printer" data-testid="printer-screen">
        <section aria-labelledby="printer-chosen">
          <h2 id="printer-chosen">{t('vanHome.printer')}</h2>
          <p data-testid="printer-name">{c.choice ? c.choice.name : t('printing.noPrinter')}</p>
          {c.bluetooth === false && (
            <p className="kv-printer-note" role="alert">
              {t('printer.noBluetooth')}
            </p>
          )}
          <button
            type="button"
            className="kv-button"
            disabled={c.choosing}
            aria-busy={c.choosing}
            onClick={() => void c.findPrinter()}
          >
            <Icon name="print" /> {c.choice ? t('printer.chooseAnother') : t('printer.find')}
          </button>
        </section>
        <section aria-labelledby="printer-paper">
          <h2 id="printer-paper">{t('printer.paperWidth')}</h2>
          <div className="kv-printer-widths" role="radiogroup" aria-labelledby="printer-paper">
            {WIDTHS.map((width) => (
              <button
                key={width}
                type="button"
                role="radio"
                aria-checked={c.paper === width}
                className={`kv-button kv-printer-width${c.paper === width ? ' kv-selected' : ''}`}
                onClick={() => c.setPaper(width)}
              >
                {t('printer.width', { width, dots: PAPER_DOTS[width] })}
              </button>
            ))}
          </div>
        </section>
        <button
          type="button"
          className="kv-button kv-printer-test"
          disabled={!c.choice || c.printRun.printing}
          aria-busy={c.printRun.printing}
          onClick={() => void c.testPrint()}
        >
          {t('printer.testPrint')}
        </button>
        <PrintStatus run={c.printRun} />
      </div>
    </>
  );
});
