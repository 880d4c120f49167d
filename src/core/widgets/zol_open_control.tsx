/**
 * The control that opens a tile: a button over the whole tile, named after it, that screen readers and the
 * keyboard reach. Touches and clicks pass through it to the tile (which opens it) or to the tile's own
 * buttons, so those stay controls of their own beside it, not controls inside another. A press of the
 * button itself bubbles to the tile's handler, so the tile opens once whichever way it is reached.
 */
export function ZolOpenControl({ label }: { label: string }) {
  return <button type="button" className="zol-open-control" aria-label={label} />;
}
