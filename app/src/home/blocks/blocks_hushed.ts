import { createContext } from 'react';

/**
 * Whether the board's blocks are silent, an urgent message standing over it. The video players
 * are the board state's and hear it there; a YouTube block's player lives in its view, which reads
 * this from the board's view.
 */
export const BlocksHushed = createContext(false);
