import { observer } from 'mobx-react-lite';
import type { Draft } from '../core/Drafts';
import { keptTime } from './keptTime';
import { useTexts } from '../core/ServicesContext';

/** A screen's kept work as the offer reads and answers it. */
export interface OfferedDraft {
  readonly offered: Draft<{ readonly shopName: string }> | null;
  takeUp(): void;
  drop(): void;
}

/** The offer to take up work left unfinished on this phone: Continue or Discard. */
export const DraftOffer = observer(function DraftOffer(props: {
  what: 'cart' | 'bill' | 'collection';
  draft: OfferedDraft;
  testId: string;
}) {
  const { t } = useTexts();
  const offered = props.draft.offered;
  if (!offered) return null;
  return (
    <div className="kv-draft-offer" role="alert" data-testid={props.testId}>
      <span>
        {t(`draft.${props.what}`, {
          shop: offered.value.shopName || t('draft.noShop'),
          time: keptTime(offered.savedAt),
        })}
      </span>
      <button type="button" className="kv-button" onClick={() => props.draft.takeUp()}>
        {t('draft.continue')}
      </button>
      <button
        type="button"
        className="kv-button kv-button-outline"
        onClick={() => props.draft.drop()}
      >
        {t('draft.discard')}
      </button>
    </div>
  );
});
