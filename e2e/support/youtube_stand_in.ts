import type { BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

// YouTube cannot be reached here: a stand-in on the player's address speaks its message protocol
// (it answers "listening", takes the commands of the board's origin only) and plays a real video
// under the browser's autoplay rules, so a test can read from its `<video>` what the player was
// told: playing or not, muted or not.

const page = `<!doctype html><body style="margin:0;background:#000">
  <video id="v" loop playsinline style="width:100%;height:100%"></video><script>
  const params = new URLSearchParams(location.search);
  const video = document.getElementById('v');
  video.muted = params.get('mute') === '1';
  video.src = '/stand-in/loop.mp4';
  if (params.get('autoplay') === '1') video.play().catch(() => {});
  window.addEventListener('message', (event) => {
    if (event.origin !== params.get('origin')) return;
    const data = JSON.parse(event.data);
    if (data.event === 'listening') {
      event.source.postMessage(JSON.stringify({ event: 'onReady', id: data.id, channel: 'widget' }), event.origin);
    } else if (data.event === 'command' && data.func === 'mute') {
      video.muted = true;
    } else if (data.event === 'command' && data.func === 'unMute') {
      video.muted = false;
    } else if (data.event === 'command' && data.func === 'playVideo') {
      video.play().catch(() => {});
    }
  });
  </script></body>`;

const clip = readFileSync(new URL('../fixtures/loop.mp4', import.meta.url));

/** Serves the stand-in for every YouTube address `target` loads. */
export async function standInForYoutube(target: Page | BrowserContext): Promise<void> {
  await target.route('https://www.youtube.com/**', (route) =>
    route.request().url().endsWith('/stand-in/loop.mp4')
      ? route.fulfill({ contentType: 'video/mp4', body: clip })
      : route.fulfill({ contentType: 'text/html', body: page }),
  );
}
