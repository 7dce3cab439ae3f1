// Apart from the rest of what is pasted into the designer, so that a playing board reads a stored
// video address without loading the designer's rules.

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
