import { setImmediate as nextTurn } from 'node:timers/promises';

// The list answer of an account, built so that a large one never holds the process for long. A
// small list (nearly every account) is one query, as fast as it can be. A large one is built in
// steps of about PAGE_BYTES, with the event loop free between two steps, and as the boards were at
// one moment: each database reads it in one view of its own (see list_queries.ts), so a write that
// comes while it is built never makes it start again. An account written to without pause thus
// costs one build after another, each of them cut into short steps.

export const PAGE_BYTES = 32 * 1024;

/** Accounts whose last list size is remembered; past it the memory starts afresh. */
const REMEMBERED_ACCOUNTS = 100_000;
/** The largest id a board can have: the last page reaches up to it. */
const PAST_LAST_ID = 2 ** 31 - 1;

export interface BoardSize {
  readonly id: number;
  /** What the board adds to the list answer. */
  readonly bytes: number;
}

/** How one database reads lists: whole in one query, the boards' sizes, or in steps. */
export interface ListSource {
  whole(userId: number): Promise<Buffer>;
  sizes(userId: number): Promise<BoardSize[]>;
  /**
   * The list of boards whose sizes are `sizes` (ids may have come and gone since), as they were
   * at one moment, with the event loop free about every PAGE_BYTES.
   */
  inSteps(userId: number, sizes: readonly BoardSize[]): Promise<Buffer>;
}

/** Upper ends of the pages' id ranges: each page holds about PAGE_BYTES, the last is open. */
export function pageEnds(sizes: readonly BoardSize[]): number[] {
  const ends: number[] = [];
  let bytes = 0;
  for (let i = 0; i < sizes.length; i++) {
    bytes += sizes[i].bytes;
    if (bytes >= PAGE_BYTES && i < sizes.length - 1) {
      ends.push(sizes[i].id);
      bytes = 0;
    }
  }
  ends.push(PAST_LAST_ID);
  return ends;
}

const OPEN = 0x5b; // [
const COMMA = 0x2c;
const CLOSE = 0x5d; // ]

/**
 * A JSON array put together from pieces as they come: whole arrays (pages, whose brackets are
 * dropped) or single values, copied into one buffer that grows when it must.
 */
export class JsonArrayWriter {
  private buffer: Buffer;
  private length = 1;
  private empty = true;

  constructor(expected: number) {
    this.buffer = Buffer.allocUnsafe(Math.max(expected + 2, 16));
    this.buffer[0] = OPEN;
  }

  /** Bytes appended since the writer began. */
  get size(): number {
    return this.length;
  }

  /** The members of a JSON array, `[…]` in UTF-8. */
  appendArray(array: Uint8Array): void {
    if (array.length > 2) this.appendMembers(array.subarray(1, array.length - 1));
  }

  /** One member, its JSON text. */
  appendValue(json: string): void {
    this.appendMembers(Buffer.from(json));
  }

  private appendMembers(bytes: Uint8Array): void {
    this.room(bytes.length + 2);
    if (!this.empty) this.buffer[this.length++] = COMMA;
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
    this.empty = false;
  }

  private room(more: number): void {
    if (this.length + more <= this.buffer.length) return;
    const grown = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.length + more));
    this.buffer.copy(grown, 0, 0, this.length);
    this.buffer = grown;
  }

  end(): Buffer {
    this.room(1);
    this.buffer[this.length++] = CLOSE;
    return this.buffer.subarray(0, this.length);
  }
}

export { nextTurn };

export class ListBuilder {
  private readonly lastBytes = new Map<number, number>();

  constructor(private readonly source: ListSource) {}

  private remember(userId: number, bytes: number): void {
    if (this.lastBytes.size >= REMEMBERED_ACCOUNTS) this.lastBytes.clear();
    this.lastBytes.set(userId, bytes);
  }

  async build(userId: number): Promise<Buffer> {
    // A list that was small last time is read whole: one query, no sizes asked for first.
    const known = this.lastBytes.get(userId);
    const sizes = known !== undefined && known <= PAGE_BYTES ? [] : await this.source.sizes(userId);
    const total = sizes.reduce((sum, board) => sum + board.bytes, 0);
    const json =
      total <= PAGE_BYTES
        ? await this.source.whole(userId)
        : await this.source.inSteps(userId, sizes);
    this.remember(userId, json.length);
    return json;
  }
}
