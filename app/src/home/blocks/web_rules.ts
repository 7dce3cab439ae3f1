/**
 * Only ordinary web pages are ever loaded into a block. An address from a record may come from any
 * client; `javascript:`, `data:`, `file:` and the like would run or show something other than a page
 * from the web, so they are refused, as is anything that is not an absolute address.
 */
export function isLoadableWebUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:';
}

/**
 * The embed player for one video: starts at once, loops the same video (the embed player loops only
 * over a playlist, hence the id twice), English captions, the player's own controls. It takes
 * commands from `origin` (the board's page), and starts muted when `muted`: where the browser
 * refuses to start sound by itself, a muted video still plays.
 */
export function youtubeEmbedUrl(id: string, origin: string, muted = false): string {
  const encoded = encodeURIComponent(id);
  return (
    `https://www.youtube.com/embed/${encoded}?autoplay=1&loop=1&playlist=${encoded}` +
    '&cc_load_policy=1&cc_lang_pref=en&hl=en&controls=1&start=0&playsinline=1' +
    `&enablejsapi=1&origin=${encodeURIComponent(origin)}` +
    (muted ? '&mute=1' : '')
  );
}
