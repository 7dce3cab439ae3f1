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

export { youtubeVideoId } from '../blocks/youtube_video_id';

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
