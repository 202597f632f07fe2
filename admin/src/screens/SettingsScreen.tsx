import { useEffect, useState } from 'react';
import { api } from '../api';
import { Messages } from '../ui/Messages';
import { useAction, useLoad } from '../ui/hooks';

interface Settings {
  orderingDay: string | null;
  windowFrom: string;
  windowTo: string;
  whatsappPhone: string;
  effectiveOrderingDay: string;
}

/** The ordering window, the day rule and the WhatsApp number the app is told. */
export function SettingsScreen({ title }: { title: string }) {
  const loaded = useLoad('settings', () => api<Settings>('GET', '/settings'));
  const [form, setForm] = useState<{
    rule: 'today' | 'fixed';
    day: string;
    from: string;
    to: string;
    phone: string;
  }>();
  const [notice, setNotice] = useState('');
  const { busy, error, setError, run } = useAction();

  useEffect(() => {
    const s = loaded.data;
    if (s && !form)
      setForm({
        rule: s.orderingDay ? 'fixed' : 'today',
        day: s.orderingDay ?? s.effectiveOrderingDay,
        from: s.windowFrom.slice(0, 5),
        to: s.windowTo.slice(0, 5),
        phone: s.whatsappPhone,
      });
  }, [loaded.data, form]);

  if (!form) return <p>{loaded.error ?? 'Loading…'}</p>;

  const save = (event: React.FormEvent) => {
    event.preventDefault();
    if (!/^\d{2}:\d{2}$/.test(form.from) || !/^\d{2}:\d{2}$/.test(form.to))
      return setError('Give the window as two times of day');
    if (form.from >= form.to) return setError('The ordering window must end after it starts');
    if (form.rule === 'fixed' && !/^\d{4}-\d{2}-\d{2}$/.test(form.day))
      return setError('Choose the ordering day');
    if (!/^\+?\d{0,15}$/.test(form.phone.trim()))
      return setError('The WhatsApp number takes digits only, with the country code');
    run(async () => {
      const saved = await api<Settings>('PUT', '/settings', {
        orderingDay: form.rule === 'fixed' ? form.day : null,
        windowFrom: form.from,
        windowTo: form.to,
        whatsappPhone: form.phone.trim(),
      });
      setNotice(
        `Saved. Shops now order for ${saved.effectiveOrderingDay}, ${form.from} to ${form.to}.`,
      );
      loaded.reload();
    });
  };

  const set = (patch: Partial<typeof form>) => setForm({ ...form, ...patch });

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
            <input type="time" value={form.from} onChange={(e) => set({ from: e.target.value })} />
          </label>
          <label>
            Closes at
            <input type="time" value={form.to} onChange={(e) => set({ to: e.target.value })} />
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
        <button type="submit" className="primary" disabled={busy}>
          Save settings
        </button>
      </form>
    </section>
  );
}
