import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { landFocus } from './focus_landing';
import type { StatefulWidget } from './widget';
import { WidgetHost } from './widget_host';

type Replace = (by: () => StatefulWidget) => void;

const ScreenSlotContext = createContext<Replace | null>(null);

/**
 * The place where the login and admin screens take turns. The screen standing in it can put another
 * screen in its place with `<Replaced by={…} />`; the old screen then goes away (its `dispose` stops
 * its timers) instead of living on, hidden, under its successor.
 */
export function ScreenSlot({ first }: { first: () => StatefulWidget }) {
  const [widget, setWidget] = useState(first);
  const [replace] = useState<Replace>(() => (by: () => StatefulWidget) => {
    const next = by();
    setWidget(() => next);
  });
  // The screen that takes another's place (login → admin, Logout → login) gets the focus on its
  // first heading or control: the control that had it went with the old screen.
  const box = useRef<HTMLDivElement>(null);
  const firstShown = useRef(widget);
  useEffect(() => {
    if (widget === firstShown.current) return;
    return landFocus(() => box.current);
  }, [widget]);
  return (
    <ScreenSlotContext.Provider value={replace}>
      <div ref={box} style={{ display: 'contents' }}>
        <WidgetHost widget={widget} />
      </div>
    </ScreenSlotContext.Provider>
  );
}

/**
 * A screen shown in another screen's place (login ↔ admin): `by` makes a fresh widget, so each swap
 * brings a new screen object with its own start-up. Inside a `ScreenSlot` the new screen replaces the
 * slot's screen before the browser paints; elsewhere it is shown right here.
 */
export function Replaced({ by }: { by: () => StatefulWidget }) {
  const replace = useContext(ScreenSlotContext);
  const [inPlace] = useState(() => (replace ? null : by()));
  const swapped = useRef(false);
  useLayoutEffect(() => {
    if (!replace || swapped.current) return;
    swapped.current = true;
    replace(by);
  }, [replace, by]);
  return inPlace ? <WidgetHost widget={inPlace} /> : null;
}
