import { Component, Suspense, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { loadOnDemand } from './lazy_view';
import type { AppNavigator, DialogEntry } from './navigator';
import { WidgetHost } from './widget_host';
import { debugLine } from './debug_line';
import { landFocus } from './focus_landing';

// The first screen shows no dialog, so the dialog code (with its modal, focus trap and backdrop) is
// not in its bundle: it is fetched once the first screen is up, before any dialog is asked for.
const loadDialog = () => import('@mui/material/Dialog').then((m) => m.default);
const Dialog = loadOnDemand(loadDialog);

/**
 * Renders the root page and every pushed page, one over the other, all mounted; only the top one is
 * visible. Dialogs render above the pages.
 */
export function NavigatorHost({ root, navigator }: { root: ReactNode; navigator: AppNavigator }) {
  const stack = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.stack,
  );
  useEffect(() => navigator.attachHistory(), [navigator]);
  useEffect(() => {
    // A failure shows when a dialog is asked for (it is then dismissed); nothing to do here.
    loadDialog().catch(() => undefined);
  }, []);
  const pages = stack.filter((e) => e.kind === 'page');
  const topPage = pages[pages.length - 1];
  const dialogs = stack.filter((e): e is DialogEntry => e.kind === 'dialog');
  const topDialog = dialogs[dialogs.length - 1];
  // Each page or dialog that comes on top, or is on top again when one above it goes, gets the
  // focus on its first heading or control (a dialog's title) unless it already holds it.
  const topLayer = topDialog
    ? null
    : topPage
      ? `[data-page-key="${topPage.key}"]`
      : '[data-root-layer]';
  const dialogCount = dialogs.length;
  useEffect(
    () =>
      landFocus(() =>
        topLayer !== null
          ? document.querySelector(topLayer)
          : document.querySelectorAll('[role="dialog"]').item(dialogCount - 1),
      ),
    [topLayer, dialogCount],
  );
  return (
    <>
      <div style={layer(topPage === undefined)} data-root-layer>
        {root}
      </div>
      {pages.map((page) => (
        <div key={page.key} style={layer(page === topPage)} data-page-key={page.key}>
          <WidgetHost widget={page.widget} />
        </div>
      ))}
      {dialogs.map((dialog) => (
        <DialogFailure
          key={dialog.key}
          onError={(error) => {
            debugLine('dialog error: ' + String(error));
            navigator.close(dialog, undefined);
          }}
        >
          <Suspense fallback={null}>
            <Dialog
              open
              onClose={() => navigator.close(dialog, undefined)}
              maxWidth={dialog.options.maxWidth ?? 'sm'}
              fullWidth={dialog.options.fullWidth}
            >
              {dialog.builder((result) => navigator.close(dialog, result))}
            </Dialog>
          </Suspense>
        </DialogFailure>
      ))}
    </>
  );
}

/**
 * A dialog that cannot be shown (its code did not arrive, or its content failed) is dismissed, as a
 * tap outside would, instead of taking the whole window down with it.
 */
class DialogFailure extends Component<
  { onError: (error: unknown) => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    this.props.onError(error);
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

function layer(visible: boolean): React.CSSProperties {
  return {
    position: 'fixed',
    inset: 0,
    overflow: 'auto',
    visibility: visible ? 'visible' : 'hidden',
  };
}
