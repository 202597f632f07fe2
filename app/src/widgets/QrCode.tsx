/** A QR code drawn as crisp squares, with the white quiet zone a scanner needs around it. */
export function QrCode(props: {
  /** Rows of modules, true for dark. */
  matrix: readonly (readonly boolean[])[];
  label: string;
  testId?: string;
}) {
  const border = 4;
  const side = props.matrix.length + 2 * border;
  let path = '';
  props.matrix.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) path += `M${x + border} ${y + border}h1v1h-1z`;
    });
  });
  return (
    <svg
      className="kv-qr"
      viewBox={`0 0 ${side} ${side}`}
      role="img"
      aria-label={props.label}
      data-testid={props.testId}
      shapeRendering="crispEdges"
    >
      <rect width={side} height={side} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
