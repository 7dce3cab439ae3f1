/*
 * These tests fix the form of a stored media name: first the timestamp part alone, then whole
 * names against look-alikes, then the search for names inside longer text. The expected timestamps
 * are written out by hand, while the whole names come from `objectName`, so the generator and the
 * pattern are checked against each other.
 */
import { describe, expect, it } from 'vitest';
import {
  isObjectName,
  objectName,
  objectNamesIn,
  objectTimestamp,
  serviceMediaNamesIn,
} from './object_name.js';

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

const uuid = '6c84fb90-12c4-11e1-840d-7b25c5ee775a';

describe('object names', () => {
  // Quarter past midnight gives "2026-03-14-24-15-00" before the UUID, so the cases below also
  // prove that the pattern takes hour 24.
  const picture = objectName('.jpg', new Date(2026, 2, 14, 0, 15, 0), uuid);

  it.each([
    ['a picture named by the rule', picture, true],
    ['a video named by the rule', objectName('.mp4', new Date(2026, 2, 14), uuid), true],
    ['a version-4 UUID', picture.replace('-11e1-', '-41e1-'), false],
    ['an upper-case UUID', picture.toUpperCase().replace('.JPG', '.jpg'), false],
    ['another extension', picture.replace('.jpg', '.png'), false],
    ['a path around the name', '../' + picture, false],
    ['the folder in front', 'images/' + picture, false],
  ])('%s: %s', (_case, name, taken) => {
    expect(isObjectName(name)).toBe(taken);
  });

  it("finds the names in a board's texts, and this service's download paths apart", () => {
    const other = objectName('.mp4', new Date(2026, 2, 15), uuid);
    const urls = `https://host/api/media/images/${picture},https://cdn.example/${other}`;
    // Both names match wherever they stand, but only the first follows "/media/images/", so only
    // that one counts as this service's.
    expect(objectNamesIn(urls)).toEqual([picture, other]);
    expect(serviceMediaNamesIn(urls)).toEqual([picture]);
  });
});
