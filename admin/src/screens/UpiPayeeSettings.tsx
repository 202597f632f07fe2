/*
 * Edits the one stored pair of UPI id and payee name, guarded by a version number. The loaded
 * record is copied into a form that the inputs change, and save sends the form's version along
 * with the trimmed values. An answer of 409 causes a reload, after which the effect swaps in the
 * newer record; a successful save puts the server's answer into the form directly.
 */
import { useEffect, useState } from 'react';
import { api, ApiError } from '../api';
import { Messages } from '../ui/Messages';
import { useAction, useLoad } from '../ui/hooks';

interface UpiPayee {
  vpa: string;
  payeeName: string;
  version: number;
}

/**
 * Two to 256 characters before the @ and two to 64 after it: name@bank passes, a@bank does not. An
 * empty id is not tested against this, as it stands for no QR codes.
 */
const VPA = /^[A-Za-z0-9._-]{2,256}@[A-Za-z0-9.-]{2,64}$/;

/** The UPI id and payee name the bills' payment QR codes pay to; empty for no QR codes. */
export function UpiPayeeSettings() {
  const loaded = useLoad('upi-payee', () => api<UpiPayee>('GET', '/settings/upi'));
  const [form, setForm] = useState<UpiPayee>();
  const [notice, setNotice] = useState('');
  const { busy, error, setError, run } = useAction();

  // The first load fills the form. After that only a higher version does: with the form at version
  // 3, reading 3 again keeps what is being typed, and reading 4 replaces it.
  useEffect(() => {
    // A newer save read back (after a refused one) replaces the form.
    if (loaded.data && (!form || loaded.data.version > form.version)) setForm(loaded.data);
  }, [loaded.data, form]);

  if (!form) return <p>{loaded.error ?? 'Loading…'}</p>;

  const save = (event: React.FormEvent) => {
    event.preventDefault();
    const vpa = form.vpa.trim();
    const payeeName = form.payeeName.trim();
    // The two comparisons differ exactly when one value is empty and the other is not; both empty
    // or both filled go on.
    if ((vpa === '') !== (payeeName === ''))
      return setError('Give both the UPI id and the payee name, or neither');
    if (vpa !== '' && !VPA.test(vpa)) return setError('A UPI id reads like name@bank');
    run(async () => {
      let saved: UpiPayee;
      try {
        saved = await api<UpiPayee>('PUT', '/settings/upi', {
          vpa,
          payeeName,
          version: form.version,
        });
      } catch (failure) {
        // Someone else saved meanwhile: show what is stored now, to be looked at and saved again.
        if (failure instanceof ApiError && failure.status === 409) loaded.reload();
        // Thrown on so that useAction still reports the failure and the lines that announce a save
        // are not reached.
        throw failure;
      }
      // The saved record brings the version the next save has to send; keeping the old one would
      // make that save look out of date.
      setForm(saved);
      setNotice(
        saved.vpa
          ? `Saved. Bills now carry a QR code paying ${saved.vpa}.`
          : 'Saved. Bills carry no QR code.',
      );
    });
  };

  return (
    <form onSubmit={save} className="settings" noValidate aria-label="UPI payments">
      <fieldset>
        <legend>UPI payments</legend>
        <label>
          UPI id (VPA)
          <input
            value={form.vpa}
            autoCapitalize="off"
            spellCheck={false}
            onChange={(e) => setForm({ ...form, vpa: e.target.value })}
          />
        </label>
        <label>
          Payee name
          <input
            value={form.payeeName}
            onChange={(e) => setForm({ ...form, payeeName: e.target.value })}
          />
        </label>
        <small className="hint">
          Printed as a QR code on every bill and shown by the van&apos;s Show QR. Leave both empty
          for none.
        </small>
      </fieldset>
      <Messages notice={notice} error={error} />
      <button type="submit" className="primary" disabled={busy}>
        Save UPI payee
      </button>
    </form>
  );
}
