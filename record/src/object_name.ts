// A media object's name: the local time "yyyy-MM-dd-kk-mm-ss" (hours 01–24), straight after it a
// version-1 UUID in lower case, then ".jpg" or ".mp4". The app names every upload so, in the folder
// "images/"; the service stores only such names, so a name can never reach outside its media
// folder, and finds the objects a board shows by this form in its texts.

/** Every picture is stored as ".jpg" and every video as ".mp4", whatever the picked file's format. */
export type MediaExtension = '.jpg' | '.mp4';

/** The folder of the storage key, and of the service's download path "/media/images/NAME". */
export const MEDIA_FOLDER = 'images/';

const NAME_PATTERN =
  '\\d{4}-\\d{2}-\\d{2}-\\d{2}-\\d{2}-\\d{2}[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\.(?:jpg|mp4)';
const OBJECT_NAME = new RegExp(`^${NAME_PATTERN}$`);
const SERVICE_MEDIA_PATH = new RegExp(`/media/${MEDIA_FOLDER}(${NAME_PATTERN})`, 'g');

export const OBJECT_NAME_FORM = 'yyyy-MM-dd-kk-mm-ss + version-1 UUID + .jpg or .mp4';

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

/** The name of a file uploaded at `now`; `uuid` is a fresh version-1 UUID. */
export function objectName(ext: MediaExtension, now: Date, uuid: string): string {
  return objectTimestamp(now) + uuid + ext;
}

export function isObjectName(name: string): boolean {
  return OBJECT_NAME.test(name);
}

/** Every object name inside a text, such as a board's comma-separated download URLs. */
export function objectNamesIn(text: string): string[] {
  return text.match(new RegExp(NAME_PATTERN, 'g')) ?? [];
}

/** The object names that a text's download URLs of this service's kind name (…/media/images/NAME). */
export function serviceMediaNamesIn(text: string): string[] {
  return [...text.matchAll(SERVICE_MEDIA_PATH)].map((match) => match[1]);
}
