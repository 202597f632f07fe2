/*
 * Shows the state of one print run. The observer re-renders as the run's state, line or picture
 * changes, and an effect then copies the picture's pixels onto the canvas. An idle run shows
 * nothing, and a failed one is announced as an alert.
 */
import { observer } from 'mobx-react-lite';
import { useTexts } from '../../core/ServicesContext';
import { useEffect, useRef } from 'react';
import type { PrintRun } from './PrintRun';

/** The print's progress line and a preview of what goes to the printer, dot for dot. */
export const PrintStatus = observer(function PrintStatus(props: { run: PrintRun }) {
  const { run } = props;
  const { t } = useTexts();
  const canvas = useRef<HTMLCanvasElement>(null);
  const picture = run.picture;
  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx || !picture) return;
    // Setting a canvas's width or height clears it, so the size must come before the pixels.
    element.width = picture.width;
    element.height = picture.height;
    ctx.putImageData(
      new ImageData(new Uint8ClampedArray(picture.data), picture.width, picture.height),
      0,
      0,
    );
  }, [picture]);
  // Returns only after the hooks, which React needs in the same order on each render.
  if (run.state === 'idle') return null;
  return (
    <div className="kv-print-status">
      <p
        className={`kv-print-line kv-print-${run.state}`}
        role={run.state === 'failed' ? 'alert' : 'status'}
        data-testid="print-line"
        data-state={run.state}
      >
        {run.line}
      </p>
      {picture && (
        <canvas
          ref={canvas}
          className="kv-print-preview"
          data-testid="print-preview"
          aria-label={t('printing.preview')}
        />
      )}
    </div>
  );
});
