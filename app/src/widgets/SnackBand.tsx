import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { themeColour } from './themeColours';
import type { Snack, SnackType } from '../core/Snack';

const COLOURS: Record<SnackType, { band: string; text: string }> = {
  error: { band: themeColour.noticeError, text: themeColour.noticeErrorText },
  warning: { band: themeColour.noticeWarning, text: themeColour.noticeWarningText },
  info: { band: themeColour.noticeInfo, text: themeColour.noticeInfoText },
};

/**
 * How far the band must rise from the bottom so that it covers no shown main action: the
 * distance from the viewport's bottom to the top of the highest action that reaches the band.
 */
export function liftAbove(actions: readonly DOMRect[], viewportHeight: number, bandHeight: number) {
  let lift = 0;
  for (const r of actions) {
    const shown = r.width > 0 && r.height > 0 && r.top < viewportHeight && r.bottom > 0;
    if (shown && r.bottom > viewportHeight - bandHeight)
      lift = Math.max(lift, viewportHeight - r.top);
  }
  return lift;
}

/** The notice band at the bottom of the screen, showing the queue's current notice. */
export const SnackBand = observer(function SnackBand({ snack }: { snack: Snack }) {
  const notice = snack.current;
  const band = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (!notice || notice.behavior !== 'fixed') return;
    const measure = () => {
      const actions = [...document.querySelectorAll('[data-main-action]')].map((e) =>
        e.getBoundingClientRect(),
      );
      setLift(liftAbove(actions, window.innerHeight, band.current?.offsetHeight ?? 0));
    };
    measure();
    // The screen may change under a notice: its main actions are found again.
    let frame = 0;
    const later = () => {
      if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          measure();
        });
    };
    const watcher = new MutationObserver(later);
    watcher.observe(document.body, { childList: true, subtree: true, attributes: true });
    window.addEventListener('resize', measure);
    return () => {
      watcher.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
      window.removeEventListener('resize', measure);
    };
  }, [notice]);
  if (!notice) return null;
  const colours = COLOURS[notice.snackType];
  return (
    <div
      key={notice.id}
      role="status"
      aria-live="polite"
      data-testid="snack"
      data-kind={notice.snackType}
      data-key={notice.key}
      className={`kv-snack kv-snack-${notice.behavior}`}
      ref={band}
      style={{
        background: colours.band,
        color: colours.text,
        ...(notice.behavior === 'fixed' && lift > 0 ? { bottom: lift } : {}),
      }}
    >
      <div
        className="kv-snack-text"
        style={{ minHeight: notice.behavior === 'floating' ? 40 : 20 }}
      >
        {notice.text}
      </div>
    </div>
  );
});
