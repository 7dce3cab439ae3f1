import { setImmediate as nextTurn } from 'node:timers/promises';

// The list answer of an account, built so that a large one never holds the process for long. A
// small list (nearly every account) is one query, as fast as it can be. A large one is read in
// pages of about PAGE_BYTES, with the event loop free between two pages, and copied into one
// buffer as the pages come. Every page also reads the account's revision, which every write to
// its boards raises in the same transaction: pages that all saw the same revision saw the same
// boards, so the answer is one that existed. If a write came between two pages, the list is read
// again.

export const PAGE_BYTES = 32 * 1024;

const ATTEMPTS = 3;
/** Accounts whose last list size is remembered; past it the memory starts afresh. */
const REMEMBERED_ACCOUNTS = 100_000;
/** The largest id a board can have: the last page reaches up to it. */
const PAST_LAST_ID = 2 ** 31 - 1;

export interface BoardSize {
  readonly id: number;
  /** What the board adds to the list answer. */
  readonly bytes: number;
}

export interface ListPage {
  /** The JSON array of the account's boards with ids in the page's range, in id order. */
  readonly json: Buffer;
  readonly revision: number;
}

/** How one database reads lists: whole, the boards' sizes, or the boards in an id range. */
export interface ListSource {
  whole(userId: number): Promise<Buffer>;
  sizes(userId: number): Promise<BoardSize[]>;
  /** The boards with afterId < id <= upToId. */
  page(userId: number, afterId: number, upToId: number): Promise<ListPage>;
}

/** Upper ends of the pages' id ranges: each page holds about PAGE_BYTES, the last is open. */
function pageEnds(sizes: readonly BoardSize[]): number[] {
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

/** Bytes appended one piece after another into a buffer that grows when it must. */
class ByteCollector {
  private buffer: Buffer;
  private length = 0;

  constructor(expected: number) {
    this.buffer = Buffer.allocUnsafe(Math.max(expected, 16));
  }

  append(bytes: Uint8Array): void {
    if (this.length + bytes.length > this.buffer.length) {
      const grown = Buffer.allocUnsafe(
        Math.max(this.buffer.length * 2, this.length + bytes.length),
      );
      this.buffer.copy(grown, 0, 0, this.length);
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  bytes(): Buffer {
    return this.buffer.subarray(0, this.length);
  }
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

export class ListBuilder {
  private readonly lastBytes = new Map<number, number>();

  constructor(private readonly source: ListSource) {}

  private remember(userId: number, bytes: number): void {
    if (this.lastBytes.size >= REMEMBERED_ACCOUNTS) this.lastBytes.clear();
    this.lastBytes.set(userId, bytes);
  }

  private async whole(userId: number): Promise<Buffer> {
    const json = await this.source.whole(userId);
    this.remember(userId, json.length);
    return json;
  }

  async build(userId: number): Promise<Buffer> {
    // A list that was small last time is read whole: one query, no sizes asked for first.
    const known = this.lastBytes.get(userId);
    if (known !== undefined && known <= PAGE_BYTES) return this.whole(userId);
    const sizes = await this.source.sizes(userId);
    const total = sizes.reduce((sum, board) => sum + board.bytes, 0);
    if (total <= PAGE_BYTES) return this.whole(userId);
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const json = await this.paged(userId, pageEnds(sizes), total);
      if (json) {
        this.remember(userId, json.length);
        return json;
      }
    }
    // Written to on every try: one read in a single query is consistent by itself.
    return this.whole(userId);
  }

  /** The list read page by page, or undefined when a write came in between. */
  private async paged(userId: number, ends: number[], total: number): Promise<Buffer | undefined> {
    const out = new ByteCollector(total + 2);
    out.append(OPEN);
    let revision: number | undefined;
    let empty = true;
    let after = 0;
    for (const end of ends) {
      const page = await this.source.page(userId, after, end);
      if (revision !== undefined && page.revision !== revision) return undefined;
      revision = page.revision;
      // The page's array without its brackets, joined to the others by a comma.
      if (page.json.length > 2) {
        if (!empty) out.append(COMMA);
        out.append(page.json.subarray(1, page.json.length - 1));
        empty = false;
      }
      after = end;
      await nextTurn();
    }
    out.append(CLOSE);
    return out.bytes();
  }
}
