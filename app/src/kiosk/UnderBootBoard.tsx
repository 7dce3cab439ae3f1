import { useEffect, useState, type ReactNode } from 'react';
import { screensUnderBootBoard } from './boot_board';

/** The app's first screen, built once a board opened at start has drawn (at once without one). */
export function UnderBootBoard({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void screensUnderBootBoard().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  return ready ? children : null;
}
