import { createContext } from 'react';

import type { BlockRelease } from './block_column_layout';

/** The release the answer drawn below takes part in, when it is a copy that may give way. */
export const BlockReleaseContext = createContext<BlockRelease | null>(null);
