// What people paste into the design dialog's address fields: a web address with its scheme while
// the scheme menu shows another one, and a YouTube video's whole address where its id is asked
// for. Both are taken as meant.

export const webSchemes = ['http://', 'https://'] as const;
export type WebScheme = (typeof webSchemes)[number];

/**
 * An address typed or pasted with its own "http://" or "https://" (in any case, after any
 * spaces): that scheme and the rest. Null when the text starts with neither, so the scheme menu's
 * choice stands.
 */
export function pastedScheme(text: string): { scheme: WebScheme; rest: string } | null {
  const trimmed = text.trimStart();
  const lower = trimmed.toLowerCase();
  for (const scheme of webSchemes) {
    if (lower.startsWith(scheme)) return { scheme, rest: trimmed.slice(scheme.length) };
  }
  return null;
}

/** The stored address: the address's own scheme when it has one, else the menu's in front. */
export function joinWebAddress(webHeader: string, web: string): string {
  const own = pastedScheme(web);
  return own ? own.scheme + own.rest : webHeader + web;
}

const videoId = /^[A-Za-z0-9_-]{11}$/;

const youtubeHosts = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'music.youtube.com',
  'youtube-nocookie.com',
  'www.youtube-nocookie.com',
]);

// Paths whose next part is the video's id: /shorts/ID, /embed/ID, /live/ID, /v/ID.
const idPaths = new Set(['shorts', 'embed', 'live', 'v']);

function youtubeUrl(text: string): URL | null {
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : 'https://' + text;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  return youtubeHosts.has(host) || host === 'youtu.be' ? url : null;
}

/**
 * The video id to store for what was typed in the YouTube field. A YouTube address (watch?v=,
 * youtu.be/, /shorts/, /embed/, /live/, /v/, with or without its scheme and with any other
 * parameters) gives its 11-character id, or null when it names no video. Any other text is an id
 * as typed (without surrounding spaces).
 */
export function youtubeVideoId(text: string): string | null {
  const trimmed = text.trim();
  if (videoId.test(trimmed)) return trimmed;
  const url = youtubeUrl(trimmed);
  if (!url) return trimmed;
  const parts = url.pathname.split('/').filter((part) => part !== '');
  const candidate =
    url.hostname.toLowerCase() === 'youtu.be'
      ? parts[0]
      : parts[0] === 'watch'
        ? url.searchParams.get('v')
        : idPaths.has(parts[0] ?? '')
          ? parts[1]
          : null;
  return candidate && videoId.test(candidate) ? candidate : null;
}

// A leading scheme, or a bare "//": what the dialog's scheme menu stands for. Everything after it
// is the address field's, whole: a path with "//" or a parameter holding another address included.
const leadingScheme = /^([A-Za-z][A-Za-z0-9+.-]*:|)\/\/([\s\S]*)$/;

/**
 * The address after its scheme goes to the dialog's field, the scheme to `webParts[0]`. An address
 * that does not start with a scheme and "//" (not one the dialog makes) opens with "https:" and the
 * whole address.
 */
export function splitWebAddress(address: string): { web: string; webParts: string[] } {
  if (address === '') return { web: '', webParts: ['', ''] };
  const parts = leadingScheme.exec(address);
  if (!parts) return { web: address, webParts: ['https:', address] };
  return { web: parts[2], webParts: [parts[1], parts[2]] };
}
