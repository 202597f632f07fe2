import type { ReactNode } from 'react';
import { useServices } from '../core/ServicesContext';
import { Icon } from './icons';

/** The light-green, flat title bar with a black title; a back arrow when the screen can go back. */
export function TitleBar(props: {
  title: string;
  back?: boolean;
  actions?: ReactNode;
  centerTitle?: boolean;
}) {
  const services = useServices();
  const showBack = props.back ?? services.navigator.stack.length > 1;
  return (
    <header className="kv-titlebar">
      {showBack && (
        <button
          type="button"
          className="kv-back-button"
          aria-label={services.texts.t('common.back')}
          onClick={() => services.navigator.pressBack()}
        >
          <Icon name="back" />
        </button>
      )}
      <h1 style={props.centerTitle ? { textAlign: 'center' } : undefined}>{props.title}</h1>
      {props.actions && <div className="kv-titlebar-actions">{props.actions}</div>}
    </header>
  );
}
