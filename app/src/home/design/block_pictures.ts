// A picture block's pictures as the designer arranges them on this device: files picked here and
// stored pictures (their download URLs), in the order the carousel shows them. Picking with the
// block's main button replaces them all; adding, removing and moving change one at a time and keep
// the stored ones, which are then not uploaded again.

export type BlockPicture = File | string;

/** The pictures with `files` added at the end. */
export function addPictures(list: readonly BlockPicture[], files: readonly File[]): BlockPicture[] {
  return [...list, ...files];
}

/** The pictures without the one at `at`. */
export function removePicture(list: readonly BlockPicture[], at: number): BlockPicture[] {
  return list.filter((_, i) => i !== at);
}

/** The pictures with the one at `from` moved to `to`; the same order when `to` is off the ends. */
export function movePicture(
  list: readonly BlockPicture[],
  from: number,
  to: number,
): BlockPicture[] {
  if (to < 0 || to >= list.length || from === to) return [...list];
  const moved = [...list];
  const [picture] = moved.splice(from, 1);
  moved.splice(to, 0, picture);
  return moved;
}

/** What a person calls the picture: a file's name, or the last part of a stored picture's path. */
export function mediaName(media: File | string): string {
  if (typeof media !== 'string') return media.name;
  let path = media;
  try {
    path = new URL(media).pathname;
  } catch {
    // Not an absolute address: its own last part.
  }
  const parts = path.split('/').filter((part) => part !== '');
  const last = parts.at(-1) ?? media;
  let decoded = last;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    // Not encoded after all: as it stands.
  }
  // Firebase puts the whole object path, slashes encoded, in one part.
  return decoded.split('/').at(-1) || decoded;
}

/** A length in seconds as people read it: "0:07", "1:05:09". */
export function durationText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '';
  const whole = Math.round(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
