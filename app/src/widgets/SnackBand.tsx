import { observer } from 'mobx-react-lite';
import { themeColour } from './themeColours';
import type { Snack, SnackType } from '../core/Snack';

const COLOURS: Record<SnackType, { band: string; text: string }> = {
  error: { band: themeColour.noticeError, text: themeColour.noticeErrorText },
  warning: { band: themeColour.noticeWarning, text: themeColour.noticeWarningText },
  info: { band: themeColour.noticeInfo, text: themeColour.noticeInfoText },
};

/** The notice band at the bottom of the screen, showing the queue's current notice. */
export const SnackBand = observer(function SnackBand({ snack }: { snack: Snack }) {
  const notice = snack.current;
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
      style={{ background: colours.band, color: colours.text }}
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
