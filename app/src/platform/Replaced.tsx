import { useState } from 'react';
import type { StatefulWidget } from './widget';
import { WidgetHost } from './WidgetHost';

/**
 * A screen shown in another screen's place (login ↔ admin): the widget is created once when the
 * swap happens, so each swap brings a fresh screen object with its own start-up.
 */
export function Replaced({ by }: { by: () => StatefulWidget }) {
  const [widget] = useState(by);
  return <WidgetHost widget={widget} />;
}
