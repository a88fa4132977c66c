import type React from 'react';

export interface DrawerEdgeSwipeProps {
  /** Off while the drawer is open: the open drawer's barrier takes the touches then. */
  readonly enabled: boolean;
  /** A drag from the left edge passed the slop; `dx` is its sideways offset. */
  readonly onDragStart: (dx: number) => void;
  readonly onDragMove: (dx: number) => void;
  /** The drag ended with its offset and velocity (px/s); a cancelled drag ends at none. */
  readonly onDragEnd: (release: { readonly dx: number; readonly vx: number } | null) => void;
  /** The page the drawer comes out over. */
  readonly children: React.ReactNode;
}
