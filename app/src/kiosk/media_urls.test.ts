/*
 * Checks which URLs count as board media and which of them a board record contributes. One fixture
 * has the API on its own origin with Firebase on, the other has it under the app's origin with
 * Firebase off, so the same URL or record can give different answers under each.
 */
import { describe, expect, it } from 'vitest';
import {
  boardMediaUrls,
  isBoardMediaUrl,
  keptBoardMediaUrls,
  serviceMediaPrefixes,
} from './media_urls';

const origins = {
  prefixes: serviceMediaPrefixes('https://app.example', 'https://api.example/v1/'),
  firebase: true,
};
/**
 * A relative API path resolves on the app's own origin, so two of the three prefixes coincide and
 * only /media/ and /api/media/ remain.
 */
const serviceOnly = {
  prefixes: serviceMediaPrefixes('https://app.example', '/api/'),
  firebase: false,
};
const firebaseUrl =
  'https://firebasestorage.googleapis.com/v0/b/bucket/o/images%2Fa.jpg?alt=media&token=t';

describe('isBoardMediaUrl', () => {
  it.each([
    ['https://app.example/media/images/a.jpg?token=x', origins, true],
    ['https://api.example/media/images/v.mp4', origins, true], // the service on its own origin
    ['https://api.example/v1/media/images/v.mp4', origins, true], // media under the API path
    ['https://app.example/api/media/images/v.mp4', serviceOnly, true],
    ['https://app.example/mediafile', serviceOnly, false],
    ['https://app.example/api/device/3/', origins, false], // records are never served from cache
    ['https://app.example/assets/index.js', origins, false], // the precache's business
    ['https://other.example/media/a.jpg', origins, false],
    [firebaseUrl, origins, true],
    [firebaseUrl, serviceOnly, false], // not built for Firebase
    ['https://www.youtube.com/embed/abc', origins, false], // online-only
  ])('%s → %s', (url, o, expected) => {
    // Each prefix ends in a slash, which is why /mediafile does not count as media.
    expect(isBoardMediaUrl(new URL(url), o)).toBe(expected);
  });
});

describe('boardMediaUrls', () => {
  it('lists the pictures and videos of blocks in those modes, once each, resolved', () => {
    const record = {
      modeA: 'pic',
      picUrlA: 'https://m.example/media/1.jpg, /media/2.jpg,,https://m.example/media/1.jpg',
      videoA: 'https://m.example/media/ignored.mp4', // block A shows pictures
      modeB: 'video',
      videoB: 'https://m.example/media/v.mp4',
      picUrlB: 'https://m.example/media/stale.jpg',
      modeC: 'web',
      webC: 'https://news.example/',
      picUrlC: 'javascript:alert(1)',
    };
    // Commas split the picture list; the empty piece and the repeated 1.jpg are dropped. Block C
    // is skipped for its mode, without its URL being parsed.
    expect(boardMediaUrls(record, 'https://app.example/')).toEqual([
      'https://m.example/media/1.jpg',
      'https://app.example/media/2.jpg',
      'https://m.example/media/v.mp4',
    ]);
  });

  it('gives nothing for a record without media or with values of the wrong type', () => {
    // The picture value is a number and the video value is missing; neither is a string, so both
    // blocks are passed over without an error.
    expect(
      boardMediaUrls({ modeA: 'pic', picUrlA: 5, modeB: 'video' }, 'https://a.example/'),
    ).toEqual([]);
    // Here the mode fits and the value is a string, so it is the check for http or https that
    // keeps it out.
    expect(boardMediaUrls({ modeA: 'pic', picUrlA: 'javascript:x' }, 'https://a.example/')).toEqual(
      [],
    );
  });
});

describe('keptBoardMediaUrls', () => {
  it("keeps only the media the worker caches: the service's own, and Firebase's when built for it", () => {
    const record = {
      modeA: 'pic',
      picUrlA: [
        '/media/images/a.jpg?token=t',
        'https://cdn.example/huge.jpg', // a foreign host: left to the block's own request
        firebaseUrl,
      ].join(','),
      modeB: 'video',
      videoB: 'https://files.example/4gib.mp4',
      modeC: 'video',
      videoC: 'https://api.example/media/images/v.mp4',
    };
    expect(keptBoardMediaUrls(record, 'https://app.example/', origins)).toEqual([
      'https://app.example/media/images/a.jpg?token=t',
      firebaseUrl,
      'https://api.example/media/images/v.mp4',
    ]);
    // Without Firebase, and with the API on the app's origin, neither the storage URL nor the one
    // on api.example matches, so one of the three is left.
    expect(keptBoardMediaUrls(record, 'https://app.example/', serviceOnly)).toEqual([
      'https://app.example/media/images/a.jpg?token=t',
    ]);
  });
});
