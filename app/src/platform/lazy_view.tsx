import { use, type ComponentType, type ReactNode } from 'react';

/**
 * A component whose code is fetched the first time it renders. Unlike React.lazy, a failed fetch is
 * not remembered: the next render (the screen's next rebuild, the next dialog) tries again, so a
 * network blip at the wrong moment does not leave a screen without its view for good. While the
 * code is on its way the component suspends; a failure is thrown to the nearest error boundary.
 */
export function loadOnDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
): OnDemandComponent<P> {
  // The one fetch under way or done. Once it has settled it is marked as React marks the promises
  // it has read, so that even a first render reads the code at once instead of suspending.
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchCode = () => {
    if (!pending) {
      const loading = load();
      pending = loading;
      loading.then(
        (value) => Object.assign(loading, { status: 'fulfilled', value }),
        () => (pending = undefined),
      );
    }
    return pending;
  };
  function OnDemand(props: P) {
    const Component = use(fetchCode());
    return <Component {...props} />;
  }
  OnDemand.preload = fetchCode;
  return OnDemand;
}

/** A component whose code comes on demand; `preload` fetches it ahead of the first render. */
export type OnDemandComponent<P> = ((props: P) => ReactNode) & {
  preload(): Promise<unknown>;
};

/**
 * A screen's view whose code is fetched the first time the screen is shown, so that the first
 * screen's bundle does not carry it:
 * `const AdminView = lazyView(() => import('./admin_view').then((m) => m.AdminView));`
 * The host shows nothing for the moment it loads.
 */
export function lazyView<S>(
  load: () => Promise<ComponentType<{ state: S }>>,
): OnDemandComponent<{ state: S }> {
  return loadOnDemand(load);
}
