import { observer } from 'mobx-react-lite';
import { AppColors } from '../app/data/AppColors';
import type { Snack, SnackType } from './Snack';

const COLOURS: Record<SnackType, { band: string; text: string }> = {
  error: { band: AppColors.red500, text: AppColors.white },
  warning: { band: AppColors.amber500, text: AppColors.nearBlack },
  info: { band: AppColors.primaryColor.main, text: AppColors.white },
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
      <div className="kv-snack-text" style={{ minHeight: notice.behavior === 'floating' ? 40 : 20 }}>
        {notice.text}
      </div>
    </div>
  );
});
