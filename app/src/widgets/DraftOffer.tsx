import { observer } from 'mobx-react-lite';
import type { Draft } from '../core/Drafts';
import { keptTime } from './keptTime';

/** A screen's kept work as the offer reads and answers it. */
export interface OfferedDraft {
  readonly offered: Draft<{ readonly shopName: string }> | null;
  takeUp(): void;
  drop(): void;
}

/** The offer to take up work left unfinished on this phone: Continue or Discard. */
export const DraftOffer = observer(function DraftOffer(props: {
  what: string;
  draft: OfferedDraft;
  testId: string;
}) {
  const offered = props.draft.offered;
  if (!offered) return null;
  return (
    <div className="kv-draft-offer" role="alert" data-testid={props.testId}>
      <span>
        A {props.what} for {offered.value.shopName || 'no shop yet'} was not finished (
        {keptTime(offered.savedAt)}).
      </span>
      <button type="button" className="kv-button" onClick={() => props.draft.takeUp()}>
        Continue
      </button>
      <button
        type="button"
        className="kv-button kv-button-outline"
        onClick={() => props.draft.drop()}
      >
        Discard
      </button>
    </div>
  );
});
