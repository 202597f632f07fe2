import { observer } from 'mobx-react-lite';
import { useTexts } from '../core/ServicesContext';
/** A busy layer over the screen; `blur` blurs what is beneath, `label` is shown under the spinner. */
export const ProgressLayer = observer(function ProgressLayer(props: {
  label?: string;
  blur?: boolean;
  testId?: string;
}) {
  const { t } = useTexts();
  return (
    <div
      className={`kv-progress-layer${props.blur ? ' kv-progress-blur' : ''}`}
      role="progressbar"
      aria-label={props.label ?? t('common.loading')}
      data-testid={props.testId ?? 'progress-layer'}
    >
      <div className="kv-spinner" />
      {props.label && <div className="kv-progress-label">{props.label}</div>}
    </div>
  );
});
