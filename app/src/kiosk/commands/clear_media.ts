import { mediaCacheName } from '../media_urls';

// Empties the media cache the service worker keeps (media_lru.ts counts it): the worker does it,
// so that its byte count stays true, and says how many bytes went. Without a worker in control
// there is nothing of its to clear, only what an earlier one may have left in the cache.

/** The message the service worker answers with `{ freed }` on the port it is sent. */
export const clearMediaMessage = 'panovia-clear-media';
const answerWithinMs = 30_000;

export async function clearMediaCache(): Promise<number> {
  const worker = globalThis.navigator?.serviceWorker?.controller;
  if (!worker) {
    // Not counted by anyone: what goes is not known, only that nothing is kept any more.
    await globalThis.caches?.delete(mediaCacheName);
    return 0;
  }
  const channel = new MessageChannel();
  const answer = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(new Error(`the service worker did not answer within ${answerWithinMs / 1000} s`)),
      answerWithinMs,
    );
    channel.port1.onmessage = (event: MessageEvent<{ freed?: unknown; error?: unknown }>) => {
      clearTimeout(timer);
      channel.port1.close();
      if (typeof event.data?.freed === 'number') resolve(event.data.freed);
      else reject(new Error(String(event.data?.error ?? 'the service worker could not clear it')));
    };
  });
  worker.postMessage({ type: clearMediaMessage }, [channel.port2]);
  return answer;
}
