export interface GridItemProps {
  label: string;
  /** File name under assets/images/. */
  image: string;
  onTap: () => void;
  variant?: 'vehicle';
  /** A request the tile started is under way: a spinner on it, taps ignored. */
  busy?: boolean;
}

/** A home-screen menu tile: picture above a light-green label band. */
export function GridItem(props: GridItemProps) {
  const vehicle = props.variant === 'vehicle';
  return (
    <button
      type="button"
      className={`kv-grid-item${vehicle ? ' kv-grid-item-vehicle' : ''}`}
      aria-busy={props.busy || undefined}
      onClick={() => {
        if (!props.busy) props.onTap();
      }}
    >
      {props.busy && (
        <span className="kv-grid-busy" data-testid="button-spinner" aria-hidden="true">
          <span className="kv-spinner" />
        </span>
      )}
      <span className="kv-grid-picture">
        <img src={`assets/images/${props.image}`} alt="" style={{ height: vehicle ? 60 : 100 }} />
      </span>
      <span className="kv-grid-label" style={{ height: vehicle ? 30 : 40 }}>
        {props.label}
      </span>
    </button>
  );
}
