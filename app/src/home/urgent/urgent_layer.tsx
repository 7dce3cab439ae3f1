import { Suspense, useSyncExternalStore } from 'react';
import type { AppServices } from '../../app_services';
import { loadOnDemand } from '../../platform/lazy_view';

// Over everything the device plays, the urgent message that covers it. Only this hook is in the
// first bundle; the overlay's code comes with the first message.

const UrgentOverlay = loadOnDemand(() => import('./urgent_overlay').then((m) => m.UrgentOverlay));

export function UrgentLayer({ services }: { services: AppServices }) {
  const { urgent } = services;
  urgent.viewCode = UrgentOverlay.preload;
  const message = useSyncExternalStore(urgent.subscribe, urgent.shown);
  if (!message) return null;
  return (
    <Suspense fallback={null}>
      <UrgentOverlay message={message} services={services} />
    </Suspense>
  );
}
