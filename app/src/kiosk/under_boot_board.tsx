import { useEffect, useState, type ReactNode } from 'react';
import { screensUnderBootBoard, screensWaitForBootBoard } from './boot_board';

/** The app's first screen, built once a board opened at start has drawn (at once without one). */
export function UnderBootBoard({ children }: { children: ReactNode }) {
  // Without a board opened at start the first screen is built in the first render, as ever.
  const [ready, setReady] = useState(() => !screensWaitForBootBoard());
  useEffect(() => {
    if (ready) return;
    let live = true;
    void screensUnderBootBoard().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [ready]);
  return ready ? children : null;
}
