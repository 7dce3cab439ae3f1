import { v1 as uuidv1 } from 'uuid';

/** Every picture is stored as ".jpg" and every video as ".mp4", whatever the picked file's format. */
export type MediaExtension = '.jpg' | '.mp4';

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Local time as "yyyy-MM-dd-kk-mm-ss". The hour field counts 1..24, so the first hour after
 * midnight reads "24", which is how names made by earlier clients sort and must keep reading.
 */
export function objectTimestamp(now: Date): string {
  const hour = now.getHours() === 0 ? 24 : now.getHours();
  return [
    String(now.getFullYear()).padStart(4, '0'),
    two(now.getMonth() + 1),
    two(now.getDate()),
    two(hour),
    two(now.getMinutes()),
    two(now.getSeconds()),
  ].join('-');
}

/**
 * The storage key of one uploaded file: "images/" + timestamp + a version-1 UUID + extension. The
 * UUID keeps apart files named within the same second; one name is made per file, just before its
 * upload.
 */
export function objectName(
  ext: MediaExtension,
  now: Date = new Date(),
  uuid: string = uuidv1(),
): string {
  return 'images/' + objectTimestamp(now) + uuid + ext;
}
