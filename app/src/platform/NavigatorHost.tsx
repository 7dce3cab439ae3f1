import { lazy, Suspense, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { appNavigator, type AppNavigator, type DialogEntry } from './navigator';
import { WidgetHost } from './WidgetHost';

// The first screen shows no dialog, so the dialog code (with its modal, focus trap and backdrop) is
// not in its bundle: it is fetched once the first screen is up, before any dialog is asked for.
const loadDialog = () => import('@mui/material/Dialog');
const Dialog = lazy(loadDialog);

/**
 * Renders the root page and every pushed page, one over the other, all mounted; only the top one is
 * visible. Dialogs render above the pages.
 */
export function NavigatorHost({
  root,
  navigator = appNavigator,
}: {
  root: ReactNode;
  navigator?: AppNavigator;
}) {
  const stack = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.stack,
  );
  useEffect(() => navigator.attachHistory(), [navigator]);
  useEffect(() => void loadDialog(), []);
  const pages = stack.filter((e) => e.kind === 'page');
  const topPage = pages[pages.length - 1];
  return (
    <>
      <div style={layer(topPage === undefined)}>{root}</div>
      {pages.map((page) => (
        <div key={page.key} style={layer(page === topPage)} data-page-key={page.key}>
          <WidgetHost widget={page.widget} />
        </div>
      ))}
      <Suspense fallback={null}>
        {stack
          .filter((e): e is DialogEntry => e.kind === 'dialog')
          .map((dialog) => (
            <Dialog
              key={dialog.key}
              open
              onClose={() => navigator.close(dialog, undefined)}
              maxWidth={dialog.options.maxWidth ?? 'sm'}
              fullWidth={dialog.options.fullWidth}
            >
              {dialog.builder((result) => navigator.close(dialog, result))}
            </Dialog>
          ))}
      </Suspense>
    </>
  );
}

function layer(visible: boolean): React.CSSProperties {
  return {
    position: 'fixed',
    inset: 0,
    overflow: 'auto',
    visibility: visible ? 'visible' : 'hidden',
  };
}
