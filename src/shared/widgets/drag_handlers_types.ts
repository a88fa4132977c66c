/** What a one-finger drag of a view reports; distances in px from where it went down, speeds in px/s. */
export interface DragCallbacks {
  /** Whether the drag so far (past its first moves) is this view's to follow. */
  readonly shouldStart: (dx: number, dy: number) => boolean;
  readonly onMove: (dx: number, dy: number) => void;
  /** Released (or taken away, with zeros). */
  readonly onEnd: (dx: number, dy: number, vx: number, vy: number) => void;
}
