import type { CSSProperties } from 'react';

/** A black area over the whole block, centring what it holds. */
export const blackFill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  background: '#000',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
