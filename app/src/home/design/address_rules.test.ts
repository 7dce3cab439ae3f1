import { describe, expect, it } from 'vitest';
import { pastedScheme, youtubeVideoId } from './address_rules';

describe('pastedScheme', () => {
  it.each([
    ['http://127.0.0.1:8080/board', { scheme: 'http://', rest: '127.0.0.1:8080/board' }],
    ['https://example.com/a?b=c', { scheme: 'https://', rest: 'example.com/a?b=c' }],
    // Pasted text often carries a space in front; the scheme is matched in any case.
    ['  HTTPS://Example.com', { scheme: 'https://', rest: 'Example.com' }],
    ['example.com', null],
    ['http:/example.com', null], // not a scheme the menu has: left to the menu's choice
    ['ftp://example.com', null],
    ['', null],
  ])('%j → %j', (text, split) => {
    expect(pastedScheme(text)).toEqual(split);
  });
});

describe('youtubeVideoId', () => {
  const id = 'Xw4TnRq8LpE';
  it.each([
    [id, id],
    [` ${id}\n`, id],
    [`https://www.youtube.com/watch?v=${id}`, id],
    [`https://www.youtube.com/watch?feature=share&v=${id}&t=42s`, id],
    [`https://m.youtube.com/watch?v=${id}&list=PL0123`, id],
    [`www.youtube.com/watch?v=${id}`, id], // pasted without its scheme
    [`https://youtu.be/${id}`, id],
    [`https://youtu.be/${id}?si=AbCdEf&t=10`, id],
    [`youtu.be/${id}`, id],
    [`https://www.youtube.com/shorts/${id}?feature=share`, id],
    [`https://www.youtube.com/embed/${id}?autoplay=1`, id],
    [`https://www.youtube-nocookie.com/embed/${id}`, id],
    [`https://www.youtube.com/live/${id}`, id],
    [`HTTPS://WWW.YOUTUBE.COM/watch?v=${id}`, id], // the host in any case, the id as it is
    // Addresses that name no video.
    ['https://www.youtube.com/', null],
    ['https://www.youtube.com/watch?v=short', null],
    ['https://www.youtube.com/channel/UC0123456789', null],
    ['https://youtu.be/', null],
    // Anything else is taken as an id, as it always was.
    ['dQw4w9WgXcQ-extra', 'dQw4w9WgXcQ-extra'],
    ['https://example.com/watch?v=' + id, 'https://example.com/watch?v=' + id],
    ['', ''],
  ])('%j → %j', (text, videoId) => {
    expect(youtubeVideoId(text)).toBe(videoId);
  });
});
