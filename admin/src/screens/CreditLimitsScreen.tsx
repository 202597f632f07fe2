/*
 * Shows what each shop owes against its credit limit, and edits the default limit and the limits
 * of single shops. One load supplies the default, the table and the choices in the shop form. Both
 * saves send the version that came with the loaded data and then load again, so the next save
 * carries the current one. In the inputs an empty limit is meaningful and is sent as null, while
 * unreadable text stops the save.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { api, downloadCsv } from '../api';
import { parseRupees, rupees } from '../format';
import { DataTable, money } from '../ui/DataTable';
import { useAction, useLoad } from '../ui/hooks';
import { Messages } from '../ui/Messages';

type Rule = 'warn' | 'block';

/**
 * The table shows limitCents and rule as the ones in force; ownLimitCents and ownRule are the
 * shop's own settings, null where it has none. The version goes back with a save of this shop.
 */
interface ShopCredit {
  shopId: number;
  shopName: string;
  vanName: string | null;
  limitCents: number | null;
  rule: Rule;
  ownLimitCents: number | null;
  ownRule: Rule | null;
  balanceCents: number;
  over: boolean;
  version: number;
}

/**
 * The default has a version of its own, separate from those of the shops, and a null limitCents
 * here means no limit.
 */
interface Credit {
  default: { limitCents: number | null; rule: Rule; version: number };
  shops: ShopCredit[];
}

const RULES: Record<Rule, string> = {
  warn: 'Warn: the van gives a reason',
  block: 'Block the bill',
};

const helper = createColumnHelper<ShopCredit>();
/**
 * Either own setting is enough for "own" in the From column: a shop with the rule "block" but no
 * limit of its own is still marked so. A null limit reads "none", unlike a limit of zero, which
 * reads "0.00".
 */
const columns = [
  helper.accessor('shopName', { header: 'Shop' }),
  helper.accessor((r) => r.vanName ?? '', { id: 'van', header: 'Van' }),
  helper.accessor('balanceCents', { header: 'Balance (₹)', ...money }),
  helper.accessor((r) => (r.limitCents === null ? 'none' : rupees(r.limitCents)), {
    id: 'limit',
    header: 'Credit limit (₹)',
  }),
  helper.accessor((r) => (r.ownLimitCents === null && r.ownRule === null ? 'default' : 'own'), {
    id: 'source',
    header: 'From',
  }),
  helper.accessor('rule', {
    header: 'Passing it',
    cell: (i) => (i.getValue() === 'block' ? 'Block' : 'Warn'),
  }),
  helper.accessor('over', { header: 'Over', cell: (i) => (i.getValue() ? 'Over the limit' : '') }),
];

/** The default credit limit, each shop's own, and the shops over theirs. */
export function CreditLimitsScreen({ title }: { title: string }) {
  const [overOnly, setOverOnly] = useState(false);
  // The filter is applied by the server, not in the table. The CSV button builds on this path and
  // so has to join its format with "&" when "?over=1" is present and with "?" otherwise.
  const path = `/credit-limits${overOnly ? '?over=1' : ''}`;
  const loaded = useLoad(path, () => api<Credit>('GET', path));
  // The form does not take over the chosen shop's present settings: limit and rule start blank,
  // and a blank one is sent as null, meaning the default.
  const [shopId, setShopId] = useState('');
  const [limit, setLimit] = useState('');
  const [rule, setRule] = useState<'' | Rule>('');
  const [notice, setNotice] = useState('');
  const { busy, error, setError, run } = useAction();
  const data = loaded.data;

  const saveShop = (event: React.FormEvent) => {
    event.preventDefault();
    // Looked up in the rows now loaded, which also supply the version. With the filter on, a shop
    // that is not over its limit is not among them, and the save stops here.
    const shop = data?.shops.find((s) => String(s.shopId) === shopId);
    if (!shop) return setError('Choose a shop');
    // Three outcomes are kept apart: null for an empty input, undefined for text that is no
    // amount, and paise otherwise. "0" gives 0, a real limit of nothing, so the check below must
    // compare with undefined and not test for falsiness.
    const limitCents = limit.trim() === '' ? null : parseRupees(limit);
    if (limitCents === undefined)
      return setError('Give the limit in rupees, or leave it empty for the default');
    run(async () => {
      await api('PUT', `/credit-limits/shops/${shop.shopId}`, {
        limitCents,
        rule: rule === '' ? null : rule,
        version: shop.version,
      });
      setNotice(`Saved the credit limit of ${shop.shopName}.`);
      // Brings in the shop's new version and figures; without it a second save would send the
      // version from before this one.
      loaded.reload();
    });
  };

  // Takes the raw text from DefaultForm and parses it here, so that errors show in the screen's
  // shared message line. Empty means no limit at all, whereas in the shop form it means the
  // default.
  const saveDefault = (limitText: string, defaultRule: Rule) => {
    if (!data) return;
    const limitCents = limitText.trim() === '' ? null : parseRupees(limitText);
    if (limitCents === undefined)
      return setError('Give the default limit in rupees, or leave it empty for none');
    run(async () => {
      await api('PUT', '/credit-limits/default', {
        limitCents,
        rule: defaultRule,
        version: data.default.version,
      });
      setNotice('Saved the default credit limit.');
      loaded.reload();
    });
  };

  return (
    <section aria-labelledby="screen-title">
      <h1 id="screen-title">{title}</h1>
      <Messages error={error ?? loaded.error} notice={notice} />
      {data && (
        <DefaultForm
          key={data.default.version}
          value={data.default}
          busy={busy}
          onSave={saveDefault}
        />
      )}
      <form className="filters" onSubmit={saveShop} aria-label="A shop's credit limit">
        <label>
          Shop
          <select value={shopId} onChange={(e) => setShopId(e.target.value)}>
            <option value="">Choose…</option>
            {data?.shops.map((s) => (
              <option key={s.shopId} value={s.shopId}>
                {s.shopName}
              </option>
            ))}
          </select>
        </label>
        <label>
          Limit (₹, empty: the default)
          <input value={limit} onChange={(e) => setLimit(e.target.value)} inputMode="decimal" />
        </label>
        <label>
          Passing it
          <select value={rule} onChange={(e) => setRule(e.target.value as '' | Rule)}>
            <option value="">As the default</option>
            <option value="warn">{RULES.warn}</option>
            <option value="block">{RULES.block}</option>
          </select>
        </label>
        <button type="submit" disabled={busy}>
          Save
        </button>
      </form>
      <p>
        <label>
          <input
            type="checkbox"
            checked={overOnly}
            onChange={(e) => setOverOnly(e.target.checked)}
          />{' '}
          Only the shops over their limit
        </label>{' '}
        <button
          type="button"
          onClick={() => void downloadCsv(`${path}${overOnly ? '&' : '?'}format=csv`)}
        >
          CSV
        </button>
      </p>
      {data && (
        <DataTable
          caption={overOnly ? 'Shops over their credit limit' : 'Credit limits'}
          columns={columns}
          rows={data.shops}
          empty={overOnly ? 'No shop is over its limit' : 'No shops'}
        />
      )}
    </section>
  );
}

/**
 * The screen keys this form by the default's version. A save that yields a new version mounts it
 * again with the stored values, while a reload with the same version does not reset what is being
 * typed.
 */
function DefaultForm(props: {
  value: Credit['default'];
  busy: boolean;
  onSave: (limit: string, rule: Rule) => void;
}) {
  // Read on mount only, hence the key. A stored 100000 becomes "1000.00", which parseRupees turns
  // back into the same paise if saved untouched.
  const [limit, setLimit] = useState(
    props.value.limitCents === null ? '' : rupees(props.value.limitCents),
  );
  const [rule, setRule] = useState<Rule>(props.value.rule);
  return (
    <form
      className="filters"
      aria-label="The default credit limit"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        props.onSave(limit, rule);
      }}
    >
      <label>
        Default limit (₹, empty: none)
        <input value={limit} onChange={(e) => setLimit(e.target.value)} inputMode="decimal" />
      </label>
      <label>
        Passing it
        <select value={rule} onChange={(e) => setRule(e.target.value as Rule)}>
          <option value="warn">{RULES.warn}</option>
          <option value="block">{RULES.block}</option>
        </select>
      </label>
      <button type="submit" disabled={props.busy}>
        Save the default
      </button>
    </form>
  );
}
