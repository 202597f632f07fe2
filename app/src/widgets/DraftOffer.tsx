import { keptTime } from './keptTime';

/** The offer to take up work left unfinished on this phone: Continue or Discard. */
export function DraftOffer(props: {
  what: string;
  shopName: string;
  savedAt: string;
  testId: string;
  onContinue: () => void;
  onDiscard: () => void;
}) {
  return (
    <div className="kv-draft-offer" role="alert" data-testid={props.testId}>
      <span>
        A {props.what} for {props.shopName || 'no shop yet'} was not finished (
        {keptTime(props.savedAt)}).
      </span>
      <button type="button" className="kv-button" onClick={props.onContinue}>
        Continue
      </button>
      <button type="button" className="kv-button kv-button-outline" onClick={props.onDiscard}>
        Discard
      </button>
    </div>
  );
}
