import type { JsonObject } from '../service/api';
import { decodeListEntry } from '../service/device_record';

/**
 * What one row of the board list shows and acts on. A record the service sent with a field of the
 * wrong type still gets a row with whatever it has; a button whose field is missing does nothing.
 */
export interface BoardRow {
  readonly id: number | null;
  readonly name: string;
  readonly layoutType: number | null;
  readonly appAutoPlay: boolean | null;
}

export function boardRowOf(record: JsonObject): BoardRow {
  const entry = decodeListEntry(record);
  if (entry.ok) return entry;
  const integer = (value: unknown) =>
    typeof value === 'number' && Number.isInteger(value) ? value : null;
  return {
    id: integer(record.id),
    name: typeof record.name === 'string' ? record.name : '',
    layoutType: integer(record.layoutType),
    appAutoPlay: typeof record.appAutoPlay === 'boolean' ? record.appAutoPlay : null,
  };
}

export const layoutTypeCount = 14;

/** The thumbnail of a layout type, shared by the gallery and the board list: slice1.png is layout 0. */
export function layoutThumbnail(layoutType: number): string | null {
  if (!Number.isInteger(layoutType) || layoutType < 0 || layoutType >= layoutTypeCount) return null;
  return `assets/images/slice${layoutType + 1}.png`;
}
