// Server-Sent Events as the push channel's stream carries them, read from a fetch body (which,
// unlike EventSource, sends the token in a header). Only what the service sends is understood:
// `event:` and `data:` lines, comments (the keep-alives) and blank lines ending an event.

export interface StreamEvent {
  readonly event: string;
  readonly data: string;
}

/** Takes the stream's text in whatever pieces it arrives and answers the events it completes. */
export class EventStreamParser {
  private buffer = '';
  private event = '';
  private data: string[] = [];

  feed(text: string): StreamEvent[] {
    this.buffer += text;
    const events: StreamEvent[] = [];
    let end: number;
    while ((end = this.buffer.search(/\r\n|\n|\r/)) >= 0) {
      const line = this.buffer.slice(0, end);
      const breakLength = this.buffer.startsWith('\r\n', end) ? 2 : 1;
      // A lone "\r" at the end may be the first half of "\r\n": wait for the next piece.
      if (breakLength === 1 && this.buffer[end] === '\r' && end === this.buffer.length - 1) break;
      this.buffer = this.buffer.slice(end + breakLength);
      const finished = this.line(line);
      if (finished) events.push(finished);
    }
    return events;
  }

  private line(line: string): StreamEvent | undefined {
    if (line === '') {
      const finished =
        this.data.length > 0
          ? { event: this.event || 'message', data: this.data.join('\n') }
          : undefined;
      this.event = '';
      this.data = [];
      return finished;
    }
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
    return undefined;
  }
}
