/*
 * Pins down the storage key of an uploaded file: folder, local timestamp, UUID and extension, run
 * together. Passing a fixed time makes the timestamp part predictable, so the random part can be
 * cut out and tested alone.
 */
import { describe, expect, it } from 'vitest';
import { isObjectName } from '@panovia/record';
import { objectName } from './object_name';

const uuidV1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('objectName', () => {
  // Months count from 0, so 2 is March. Hour 0 is chosen because the name writes midnight as 24.
  const now = new Date(2026, 2, 14, 0, 15, 0);

  it('is "images/" + timestamp + version-1 UUID + extension, with no separators', () => {
    const name = objectName('.jpg', now);
    expect(name.startsWith('images/2026-03-14-24-15-00')).toBe(true);
    expect(name.endsWith('.jpg')).toBe(true);
    const uuid = name.slice('images/2026-03-14-24-15-00'.length, -'.jpg'.length);
    expect(uuid).toMatch(uuidV1);
    // The service stores only names of its rule: what the app uploads must be one.
    expect(isObjectName(name.slice('images/'.length))).toBe(true);
  });

  it('gives two files of the same second different names', () => {
    const first = objectName('.jpg', now);
    const second = objectName('.jpg', now);
    // 7 characters of "images/" and 19 of timestamp make 26.
    expect(first.slice(0, 26)).toBe(second.slice(0, 26));
    expect(first).not.toBe(second);
  });

  it('names a video ".mp4"', () => {
    expect(objectName('.mp4', now, '6c84fb90-12c4-11e1-840d-7b25c5ee775a')).toBe(
      'images/2026-03-14-24-15-006c84fb90-12c4-11e1-840d-7b25c5ee775a.mp4',
    );
  });
});
