// A media object's name, as the app makes it: the local time "yyyy-MM-dd-kk-mm-ss" (hours 01–24),
// straight after it a version-1 UUID in lower case, then ".jpg" or ".mp4". Only such names are
// stored, so a name can never reach outside the media folder.

const NAME_PATTERN =
  '\\d{4}-\\d{2}-\\d{2}-\\d{2}-\\d{2}-\\d{2}[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\.(?:jpg|mp4)';
const OBJECT_NAME = new RegExp(`^${NAME_PATTERN}$`);

export const OBJECT_NAME_FORM = 'yyyy-MM-dd-kk-mm-ss + version-1 UUID + .jpg or .mp4';

export function isObjectName(name: string): boolean {
  return OBJECT_NAME.test(name);
}

/** Every object name inside a text, such as a board's comma-separated download URLs. */
export function objectNamesIn(text: string): string[] {
  return text.match(new RegExp(NAME_PATTERN, 'g')) ?? [];
}

const SERVICE_MEDIA_PATH = new RegExp(`/media/images/(${NAME_PATTERN})`, 'g');

/** The object names that a text's download URLs of this service's kind name (…/media/images/NAME). */
export function serviceMediaNamesIn(text: string): string[] {
  return [...text.matchAll(SERVICE_MEDIA_PATH)].map((match) => match[1]);
}
