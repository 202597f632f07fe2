import { observer } from 'mobx-react-lite';
import { useController } from '../../core/ServicesContext';
import { TitleBar } from '../../widgets/TitleBar';
import { Icon } from '../../widgets/icons';
import { PrintStatus } from '../../common/printing/PrintStatus';
import { PAPER_DOTS, type PaperWidth } from '../../bill_document/billRaster';
import { PrinterController } from './PrinterController';
import './printer.css';

const WIDTHS: readonly PaperWidth[] = [58, 80];

export const PrinterView = observer(function PrinterView() {
  const c = useController(PrinterController);
  return (
    <>
      <TitleBar title="Printer" />
      <div className="kv-printer" data-testid="printer-screen">
        <section aria-labelledby="printer-chosen">
          <h2 id="printer-chosen">Printer</h2>
          <p data-testid="printer-name">{c.choice ? c.choice.name : 'No printer chosen'}</p>
          {c.bluetooth === false && (
            <p className="kv-printer-note" role="alert">
              This phone or browser cannot reach Bluetooth printers. In a browser, use Chrome with
              Bluetooth on.
            </p>
          )}
          <button
            type="button"
            className="kv-button"
            disabled={c.choosing}
            aria-busy={c.choosing}
            onClick={() => void c.findPrinter()}
          >
            <Icon name="print" /> {c.choice ? 'Choose another printer' : 'Find printer'}
          </button>
        </section>
        <section aria-labelledby="printer-paper">
          <h2 id="printer-paper">Paper width</h2>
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
                {width} mm ({PAPER_DOTS[width]} dots)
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
          Test print
        </button>
        <PrintStatus run={c.printRun} />
      </div>
    </>
  );
});
