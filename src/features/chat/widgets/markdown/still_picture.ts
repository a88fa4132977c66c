import { createContext } from 'react';

/**
 * Whether the views below are drawn for a still picture (a share picture that is turned into an
 * image): then every block is laid out and painted at its own size wherever it is, none is left
 * undrawn while off screen.
 */
export const StillPictureContext = createContext(false);
