import { describe, expect, it } from 'vitest';
import { objectName, objectTimestamp } from './object_name';

const uuidV1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('objectTimestamp', () => {
  it.each([
    // Local time; months count from 0 in Date.
    ['first hour after midnight reads 24', new Date(2026, 0, 5, 0, 15, 9), '2026-01-05-24-15-09'],
    ['one in the morning reads 01', new Date(2026, 0, 5, 1, 0, 0), '2026-01-05-01-00-00'],
    ['noon', new Date(2026, 11, 31, 12, 30, 45), '2026-12-31-12-30-45'],
    ['last second of the day', new Date(2026, 6, 4, 23, 59, 59), '2026-07-04-23-59-59'],
    ['year below 1000 keeps four digits', new Date(999, 1, 2, 3, 4, 5), '0999-02-02-03-04-05'],
  ])('%s', (_case, now, expected) => {
    expect(objectTimestamp(now)).toBe(expected);
  });
});

describe('objectName', () => {
  const now = new Date(2026, 2, 14, 0, 15, 0);

  it('is "images/" + timestamp + version-1 UUID + extension, with no separators', () => {
    const name = objectName('.jpg', now);
    expect(name.startsWith('images/2026-03-14-24-15-00')).toBe(true);
    expect(name.endsWith('.jpg')).toBe(true);
    const uuid = name.slice('images/2026-03-14-24-15-00'.length, -'.jpg'.length);
    expect(uuid).toMatch(uuidV1);
  });

  it('gives two files of the same second different names', () => {
    const first = objectName('.jpg', now);
    const second = objectName('.jpg', now);
    expect(first.slice(0, 26)).toBe(second.slice(0, 26));
    expect(first).not.toBe(second);
  });

  it('names a video ".mp4"', () => {
    expect(objectName('.mp4', now, '6c84fb90-12c4-11e1-840d-7b25c5ee775a')).toBe(
      'images/2026-03-14-24-15-006c84fb90-12c4-11e1-840d-7b25c5ee775a.mp4',
    );
  });
});
