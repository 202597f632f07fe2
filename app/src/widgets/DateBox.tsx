import { IonDatetime, IonModal } from '@ionic/react';
import { useEffect, useState } from 'react';
import { addDays } from 'date-fns';
import { useServices, useTexts } from '../core/ServicesContext';
import { parseIsoLocal, serverDate, shortDate } from '../util/dates';
import { BusyButton } from './BusyButton';
import { Heading } from './Heading';
import { Icon } from './icons';
import './DateBox.css';
import { observer } from 'mobx-react-lite';

export interface DateBoxProps {
  /** The date the box shows, as "dd-MM-y". */
  value: Date;
  /** Called with the chosen day at local midnight; never called when the picker is cancelled. */
  onChange: (date: Date) => void;
  /** Accessible name of the box ("From date"). */
  label: string;
  testId?: string;
}

/** Earliest day the picker offers. */
export const FIRST_PICKABLE_DAY = '2000-01-01';

/**
 * The picker's bounds for a given moment (up to a year ahead) and its starting day: the day the
 * box shows when it lies within them, else today.
 */
export function pickerRange(
  now: Date,
  shown?: Date,
): { initial: string; min: string; max: string } {
  const max = serverDate(addDays(now, 365));
  const day = shown ? serverDate(shown) : '';
  const initial = day >= FIRST_PICKABLE_DAY && day <= max ? day : serverDate(now);
  return { initial, min: FIRST_PICKABLE_DAY, max };
}

/** Reads the picker's value ("2024-03-05", maybe with a time) as that day at local midnight. */
export function pickedDay(value: unknown): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  return parseIsoLocal(text.slice(0, 10));
}

/**
 * A framed box showing a date; a tap opens a date picker at the box's date (Ionic's own modal).
 * Choosing a date reports it; the box changes only when its owner passes the new value.
 */
export const DateBox = observer(function DateBox(props: DateBoxProps) {
  const services = useServices();
  const { t, language, locale } = services.texts;
  const [range, setRange] = useState<ReturnType<typeof pickerRange> | null>(null);

  useEffect(() => {
    if (!range) return;
    // The back key closes the picker before it leaves the screen.
    return services.navigator.pushDialog(() => setRange(null));
  }, [range, services]);

  return (
    <>
      <button
        type="button"
        className="kv-date-box"
        aria-label={props.label}
        data-testid={props.testId}
        onClick={() => setRange(pickerRange(services.clock.now(), props.value))}
      >
        <Heading text={shortDate(props.value)} color="#000" />
      </button>
      <IonModal
        className="kv-date-modal"
        aria-label={props.label}
        isOpen={range !== null}
        onDidDismiss={() => setRange(null)}
      >
        {range && (
          <IonDatetime
            presentation="date"
            locale={language === 'en' ? 'en-GB' : locale}
            value={range.initial}
            min={range.min}
            max={range.max}
            showDefaultButtons
            doneText={t('common.ok')}
            cancelText={t('common.cancel')}
            data-testid={props.testId ? `${props.testId}-picker` : undefined}
            onIonChange={(event) => {
              const day = pickedDay(event.detail.value);
              setRange(null);
              if (day) props.onChange(day);
            }}
            onIonCancel={() => setRange(null)}
          />
        )}
      </IonModal>
    </>
  );
});

/** The filled magnifier button, 50 high, that runs a report's search; a spinner while `busy`. */
export const SearchButton = observer(function SearchButton(props: {
  onSearch: () => void;
  testId?: string;
  busy?: boolean;
}) {
  const { t } = useTexts();
  return (
    <BusyButton
      className="kv-button kv-search-button"
      label={t('common.search')}
      testId={props.testId}
      busy={props.busy ?? false}
      onTap={props.onSearch}
    >
      {!props.busy && <Icon name="search" />}
    </BusyButton>
  );
});

export interface DateRangeProps {
  from: Date;
  to: Date;
  onFrom: (date: Date) => void;
  onTo: (date: Date) => void;
  /** Without it the row has no search button. */
  onSearch?: () => void;
  /** The search is under way. */
  searching?: boolean;
}

/** A report's period row: two date boxes of equal width, 8 apart, and optionally a search button. */
export const DateRange = observer(function DateRange(props: DateRangeProps) {
  const { t } = useTexts();
  return (
    <div className="kv-date-range">
      <DateBox
        value={props.from}
        onChange={props.onFrom}
        label={t('common.fromDate')}
        testId="from-date"
      />
      <DateBox value={props.to} onChange={props.onTo} label={t('common.toDate')} testId="to-date" />
      {props.onSearch && (
        <SearchButton onSearch={props.onSearch} testId="search" busy={props.searching} />
      )}
    </div>
  );
});
