/*
 * Checks that the parser's events depend only on the stream's text, not on how it is cut, and
 * which lines count.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser } from './event_stream_parser';

describe('EventStreamParser', () => {
  it('answers each event once its blank line arrives, however the text is cut', () => {
    const text =
      ':\n\nevent: list\ndata: {"revision":7}\n\n:\n\nevent: list\r\ndata: {"revision":8}\r\n\r\n';
    const whole = new EventStreamParser().feed(text);
    expect(whole).toEqual([
      { event: 'list', data: '{"revision":7}' },
      { event: 'list', data: '{"revision":8}' },
    ]);
    // The same stream one character at a time, "\r\n" cut in two included.
    const parser = new EventStreamParser();
    // A trailing "\r" is held back until the next character; otherwise "\r\n" would count as two
    // line ends.
    const pieces = [...text].flatMap((character) => parser.feed(character));
    expect(pieces).toEqual(whole);
  });

  it('joins data lines, names an unnamed event "message" and skips fields it does not know', () => {
    const parser = new EventStreamParser();
    // One space after the colon is dropped if present; event `x` has no data, so its blank line
    // yields nothing.
    expect(parser.feed('id: 3\ndata: a\ndata:b\nretry: 10\n\nevent: x\n\n')).toEqual([
      { event: 'message', data: 'a\nb' },
    ]);
  });
});
