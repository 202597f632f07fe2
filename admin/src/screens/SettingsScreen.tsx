/*
 * Loads the ordering settings into a form, checks them and stores them. The form is filled once,
 * from the first load, and later reloads do not touch what is typed. A save carries the version of
 * the settings it is made over; if others are stored by then, the clerk chooses between the two
 * before saving is possible again. The payee settings below the form are a component of their own.
 */
import { useEffect, useState } from 'react';
import { api, ApiError } from '../api';
import { Conflict } from '../ui/Conflict';
import { Messages } from '../ui/Messages';
import { useAction, useLoad } from '../ui/hooks';
import { UpiPayeeSettings } from './UpiPayeeSettings';

interface Settings {
  /**
   * Null means that no day is fixed and the server's date is used.
   */
  orderingDay: string | null;
  windowFrom: string;
  windowTo: string;
  whatsappPhone: string;
  /**
   * Shown as the day the app is told, and used to prefill the day input when none is fixed.
   */
  effectiveOrderingDay: string;
  version: string;
}

/**
 * The rule is held apart from the day, so switching to the server's date and back does not lose
 * the chosen day.
 */
type Form = { rule: 'today' | 'fixed'; day: string; from: string; to: string; phone: string };

/**
 * Without a fixed day the rule is 'today', but the day is still filled with the one in effect, so
 * choosing "A fixed day" starts from a usable date.
 */
const formOf = (s: Settings): Form => ({
  rule: s.orderingDay ? 'fixed' : 'today',
  day: s.orderingDay ?? s.effectiveOrderingDay,
  // seconds kept: a window closing at 23:59:59 stays so
  from: s.windowFrom,
  to: s.windowTo,
  phone: s.whatsappPhone,
});

/**
 * Seconds are optional: "09:30" and "09:30:15" both pass, while an emptied input does not.
 */
const TIME = /^\d{2}:\d{2}(:\d{2})?$/;

/** The ordering window, the day rule and the WhatsApp number the app is told. */
export function SettingsScreen({ title }: { title: string }) {
  const loaded = useLoad('settings', () => api<Settings>('GET', '/settings'));
  // Undefined until the settings have arrived, which is what the loading text and the effect below
  // test for.
  const [form, setForm] = useState<Form>();
  // the stored settings this edit is made over, and those found stored on a refused save
  const [base, setBase] = useState<Settings>();
  const [conflict, setConflict] = useState<Settings>();
  const [notice, setNotice] = useState('');
  const { busy, error, setError, run } = useAction();

  // The test for an empty form keeps the reload after a save from overwriting newer typing. The
  // base is set in the same step, so form and version belong to the same settings.
  useEffect(() => {
    const s = loaded.data;
    if (s && !form) {
      setForm(formOf(s));
      setBase(s);
    }
  }, [loaded.data, form]);

  // Stands after the hooks, which React needs called in the same order on each render.
  if (!form) return <p>{loaded.error ?? 'Loading…'}</p>;

  // Checks the form, stops at the first problem with its message, and otherwise sends it. The
  // settings to write over come as an argument because a base set just before would not be
  // readable until the next render.
  const store = (over: Settings | undefined) => {
    if (!TIME.test(form.from) || !TIME.test(form.to))
      return setError('Give the window as two times of day');
    // Times with leading zeros sort as text in time order, so "09:00" is before "17:30". Equal
    // times are refused, and so is a window past midnight such as 22:00 to 02:00.
    if (form.from >= form.to) return setError('The ordering window must end after it starts');
    // The day is checked only under the fixed rule, as otherwise null is sent in its place.
    if (form.rule === 'fixed' && !/^\d{4}-\d{2}-\d{2}$/.test(form.day))
      return setError('Choose the ordering day');
    // An empty number passes, as do up to 15 digits with or without a leading plus.
    if (!/^\+?\d{0,15}$/.test(form.phone.trim()))
      return setError('The WhatsApp number takes digits only, with the country code');
    run(async () => {
      const saved = await api<Settings>('PUT', '/settings', {
        orderingDay: form.rule === 'fixed' ? form.day : null,
        windowFrom: form.from,
        windowTo: form.to,
        whatsappPhone: form.phone.trim(),
        version: over?.version,
      }).catch((caught: unknown) => {
        if (caught instanceof ApiError && caught.current) {
          // The refusal may carry just some of the settings, so they are laid over the ones this
          // save was made over to give a complete set for the form.
          setConflict({ ...over!, ...(caught.current as Partial<Settings>) });
          return undefined;
        }
        throw caught;
      });
      // Undefined here means a conflict is being shown; the base must then stay as it was and no
      // success be announced.
      if (!saved) return;
      // Takes the new version, so that a second save from the same form is not made over the old
      // one.
      setBase(saved);
      setNotice(
        `Saved. Shops now order for ${saved.effectiveOrderingDay}, ${form.from} to ${form.to}.`,
      );
      // Renews the day named in the hint, which is read from the loaded settings and not from the
      // form.
      loaded.reload();
    });
  };

  const save = (event: React.FormEvent) => {
    event.preventDefault();
    store(base);
  };

  const set = (patch: Partial<typeof form>) => setForm({ ...form, ...patch });
  // Prepares either side for the conflict panel. A day that is not in force is replaced by words,
  // and the phone is trimmed as it is on saving, so these do not appear as differences.
  const shown = (f: Form) => ({
    day: f.rule === 'fixed' ? f.day : "The server's date",
    from: f.from,
    to: f.to,
    phone: f.phone.trim(),
  });

  return (
    <section aria-labelledby="screen-title">
      <h1 id="screen-title">{title}</h1>
      <form onSubmit={save} className="settings" noValidate>
        <fieldset>
          <legend>Ordering day</legend>
          <label className="inline">
            <input
              type="radio"
              name="rule"
              checked={form.rule === 'today'}
              onChange={() => set({ rule: 'today' })}
            />
            The server&apos;s date (each day is its own ordering day)
          </label>
          <label className="inline">
            <input
              type="radio"
              name="rule"
              checked={form.rule === 'fixed'}
              onChange={() => set({ rule: 'fixed' })}
            />
            A fixed day
          </label>
          <label>
            Fixed ordering day
            <input
              type="date"
              value={form.day}
              disabled={form.rule !== 'fixed'}
              onChange={(e) => set({ day: e.target.value })}
            />
          </label>
          <p className="hint">Today the app is told: {loaded.data?.effectiveOrderingDay}</p>
        </fieldset>
        <fieldset>
          <legend>Ordering window</legend>
          <label>
            Opens at
            <input
              type="time"
              step={1}
              value={form.from}
              onChange={(e) => set({ from: e.target.value })}
            />
          </label>
          <label>
            Closes at
            <input
              type="time"
              step={1}
              value={form.to}
              onChange={(e) => set({ to: e.target.value })}
            />
          </label>
        </fieldset>
        <fieldset>
          <legend>Ordering by WhatsApp</legend>
          <label>
            WhatsApp number
            <input
              inputMode="tel"
              value={form.phone}
              onChange={(e) => set({ phone: e.target.value })}
              aria-describedby="phone-hint"
            />
          </label>
          <small id="phone-hint" className="hint">
            With the country code, without +: 919876543210
          </small>
        </fieldset>
        <Messages notice={notice} error={error} />
        {conflict && (
          <Conflict
            busy={busy}
            fields={[
              ['Ordering day', 'day'],
              ['Opens at', 'from'],
              ['Closes at', 'to'],
              ['WhatsApp number', 'phone'],
            ].map(([label, key]) => ({
              label,
              mine: shown(form)[key as 'day'],
              theirs: shown(formOf(conflict))[key as 'day'],
            }))}
            onKeepMine={() => {
              setBase(conflict);
              setConflict(undefined);
              // Passes the conflict itself, since the base set above is not yet visible in this
              // render. The whole form is sent, now with the newer version.
              store(conflict);
            }}
            onTakeTheirs={() => {
              // Base and form both become the stored settings, so the next save starts from them.
              // Nothing is sent until the clerk saves.
              setBase(conflict);
              setForm(formOf(conflict));
              setConflict(undefined);
            }}
          />
        )}
        <button type="submit" className="primary" disabled={busy || !!conflict}>
          Save settings
        </button>
      </form>
      <UpiPayeeSettings />
    </section>
  );
}
