import { MEDIA_FOLDER, objectName as mediaObjectName, type MediaExtension } from '@panovia/record';
import { v1 as uuidv1 } from 'uuid';

export type { MediaExtension };

/**
 * The storage key of one uploaded file: "images/" + the object name of the record's rule (local
 * timestamp, version-1 UUID, extension). The UUID keeps apart files named within the same second;
 * one name is made per file, just before its upload.
 */
export function objectName(
  ext: MediaExtension,
  now: Date = new Date(),
  uuid: string = uuidv1(),
): string {
  return MEDIA_FOLDER + mediaObjectName(ext, now, uuid);
}
