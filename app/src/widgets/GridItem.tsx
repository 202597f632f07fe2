export interface GridItemProps {
  label: string;
  /** File name under assets/images/. */
  image: string;
  onTap: () => void;
  variant?: 'vehicle';
}

/** A home-screen menu tile: picture above a light-green label band. */
export function GridItem(props: GridItemProps) {
  const vehicle = props.variant === 'vehicle';
  return (
    <button
      type="button"
      className={`kv-grid-item${vehicle ? ' kv-grid-item-vehicle' : ''}`}
      onClick={props.onTap}
    >
      <span className="kv-grid-picture">
        <img src={`assets/images/${props.image}`} alt="" style={{ height: vehicle ? 60 : 100 }} />
      </span>
      <span className="kv-grid-label" style={{ height: vehicle ? 30 : 40 }}>
        {props.label}
      </span>
    </button>
  );
}
