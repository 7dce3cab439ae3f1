import { lazy, type ComponentType, type ReactNode } from 'react';

/**
 * A screen's view whose code is loaded the first time the screen is shown, so that the first
 * screen's bundle does not carry it: `readonly view = lazyView(() => import('./admin_view'))`,
 * where admin_view.tsx default-exports the view. The host shows nothing for the moment it loads.
 */
export function lazyView<S>(
  load: () => Promise<{ default: ComponentType<{ state: S }> }>,
): (props: { state: S }) => ReactNode {
  const View = lazy(load);
  return function LazyView(props: { state: S }) {
    return <View {...props} />;
  };
}
