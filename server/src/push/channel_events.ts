// What the service says to a playing screen over its channel, as Server-Sent Events. Each kind
// is one member of `ChannelEvent` and one case of `eventText`; a kind for one screen only (a
// command) is published with a filter on the connected clients (ChannelHub.publish), and the
// app's channel (app/src/kiosk/push_channel.ts) ignores kinds it does not know, so a new kind
// reaches old builds harmlessly.

export type ChannelEvent =
  /** The account's boards changed: the list's revision is now `revision`. */
  | { readonly kind: 'list'; readonly revision: number }
  /** A command for the one screen it is published to (see commands/command_service.ts). */
  | { readonly kind: 'command'; readonly command: ChannelCommand }
  /**
   * An urgent message for the screens it covers: the message to show, or `{"id", "cleared": true}`
   * when an operator cleared it. Published to those screens' channels in the process that stored
   * it; the others learn of it from their next full list, which the revision's rise brings at once.
   */
  | { readonly kind: 'message'; readonly message: object };

/** A command as its screen is sent it, over its channel or in its list's `screen-commands`. */
export interface ChannelCommand {
  readonly id: number;
  readonly kind: string;
  readonly argument: string | null;
}

/** JSON with every character past ASCII escaped, as a header value must be. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

/** One event in the stream's wire form. */
export function eventText(event: ChannelEvent): string {
  switch (event.kind) {
    case 'list':
      return `event: list\ndata: {"revision":${event.revision}}\n\n`;
    case 'command':
      return `event: command\ndata: ${asciiJson(event.command)}\n\n`;
    case 'message':
      // JSON escapes every line break, so the data is one line.
      return `event: message\ndata: ${JSON.stringify(event.message)}\n\n`;
  }
}

/** Keeps proxies and NAT tables from taking a quiet stream for a dead one; the app ignores it. */
export const KEEP_ALIVE_TEXT = ':\n\n';
