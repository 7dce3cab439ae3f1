import { compress, MIN_COMPRESSED_BYTES, type Encoding } from './compression.js';
import type { ListShare } from './list_share.js';

// The serialized list answers of recently seen accounts, each kept with the account revision it was
// built at and in the encodings it was asked for. The revision is read from the database on every
// request, so an entry is used only while no instance has written to the account since: nothing
// here is state another instance needs, and a restart only costs one rebuild per account.
//
// Every screen of an account asks again right after a write; they all wait on one build (one
// query, one compression) instead of each making its own. While a build runs, requests that come
// for a newer revision wait for it to end and then share one build of the newest: an account that
// writes without pause costs each process one build after another, not one per write. A request
// whose revision is older than the kept answer's is given the newer answer. The cache is bounded both in accounts
// and in bytes (a list of 2,000 boards is megabytes), and drops the account used longest ago.

export interface ListAnswer {
  readonly body: Buffer;
  readonly encoding: Encoding;
}

export interface ListCacheLimits {
  /** Accounts kept at most; 0 keeps none. */
  readonly entries: number;
  /** Bytes of answers kept at most, all encodings counted; 0 keeps none. */
  readonly bytes: number;
  /** Where the processes of an instance share the answers of large lists. */
  readonly share?: ListShare;
}

/** Lists at least this large (when last built) are built once for all processes. */
export const SHARED_LIST_BYTES = 256 * 1024;
/** Accounts whose last list size is remembered; past it the memory starts afresh. */
const REMEMBERED_SIZES = 100_000;

interface Entry {
  readonly revision: number;
  /** The newest revision asked for while this entry's first build ran. */
  wanted: number;
  /** Settles when the entry's first answer is built (or failed to be). */
  built?: Promise<unknown>;
  readonly answers: Map<Encoding, Promise<ListAnswer>>;
  /** The uncompressed list while a compression of it is under way, unless it is kept itself. */
  source?: Promise<Buffer>;
  bytes: number;
}

export class ListCache {
  private readonly entries = new Map<number, Entry>();
  private bytes = 0;
  private readonly lastBytes = new Map<number, number>();

  constructor(private readonly limits: ListCacheLimits) {}

  /** The bytes the cache holds now (answers still being built not counted). */
  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  /**
   * The account's list at `revision` in `encoding` (or uncompressed when it is too short to
   * gain), from the cache or built by `build`, which answers the list's JSON bytes.
   */
  answer(
    accountId: number,
    revision: number,
    encoding: Encoding,
    build: () => Promise<Buffer>,
  ): Promise<ListAnswer> {
    if (this.limits.entries === 0 || this.limits.bytes === 0) return encoded(build(), encoding);
    let entry = this.entries.get(accountId);
    if (entry && entry.revision < revision && entry.built) {
      // A build of an older revision is under way: the next one waits for it.
      entry.wanted = Math.max(entry.wanted, revision);
      return entry.built.then(() => this.answer(accountId, revision, encoding, build));
    }
    if (!entry || entry.revision < revision) {
      const newest = Math.max(revision, entry?.wanted ?? revision);
      if (entry) this.drop(accountId, entry);
      entry = { revision: newest, wanted: newest, answers: new Map(), bytes: 0 };
      this.entries.set(accountId, entry);
    } else {
      // Seen again: it moves to the end of the order, away from the first to be dropped.
      this.entries.delete(accountId);
      this.entries.set(accountId, entry);
    }
    const kept = entry.answers.get(encoding);
    if (kept) return kept;

    const current = entry;
    const measured = () =>
      build().then((body) => {
        if (this.lastBytes.size >= REMEMBERED_SIZES) this.lastBytes.clear();
        this.lastBytes.set(accountId, body.length);
        return body;
      });
    const source = () =>
      encoding === 'identity'
        ? measured()
        : (current.answers.get('identity')?.then((a) => a.body) ??
          (current.source ??= measured().finally(() => (current.source = undefined))));
    const share = this.limits.share;
    const answer =
      share && (this.lastBytes.get(accountId) ?? 0) >= SHARED_LIST_BYTES
        ? shared(share, accountId, current.revision, encoding, () => encoded(source(), encoding))
        : encoded(source(), encoding);
    current.answers.set(encoding, answer);
    if (current.answers.size === 1) {
      const built = answer.then(
        () => undefined,
        () => undefined,
      );
      current.built = built;
      void built.then(() => {
        if (current.built === built) current.built = undefined;
      });
    }
    answer.then(
      (built) => this.keep(accountId, current, encoding, built),
      () => current.answers.delete(encoding),
    );
    return answer;
  }

  private keep(accountId: number, entry: Entry, encoding: Encoding, built: ListAnswer): void {
    if (this.entries.get(accountId) !== entry) return; // replaced or dropped meanwhile
    entry.bytes += built.body.length;
    this.bytes += built.body.length;
    if (entry.bytes > this.limits.bytes) {
      // Larger than the whole cache: it served the requests that waited on it, and goes.
      entry.answers.delete(encoding);
      entry.bytes -= built.body.length;
      this.bytes -= built.body.length;
      if (entry.answers.size === 0) this.entries.delete(accountId);
      return;
    }
    for (const [oldestId, oldest] of this.entries) {
      if (this.entries.size <= this.limits.entries && this.bytes <= this.limits.bytes) break;
      if (oldest !== entry) this.drop(oldestId, oldest);
    }
  }

  private drop(accountId: number, entry: Entry): void {
    this.entries.delete(accountId);
    this.bytes -= entry.bytes;
  }
}

async function shared(
  share: ListShare,
  accountId: number,
  revision: number,
  encoding: Encoding,
  local: () => Promise<ListAnswer>,
): Promise<ListAnswer> {
  let built: ListAnswer | undefined;
  const bytes = await share.answer(accountId, revision, encoding, async () => {
    built = await local();
    // A list that shrank too far to compress is not shared: the file's name says its encoding.
    return built.encoding === encoding ? built.body : undefined;
  });
  return built ?? { body: bytes!, encoding };
}

async function encoded(source: Promise<Buffer>, encoding: Encoding): Promise<ListAnswer> {
  const body = await source;
  if (encoding === 'identity' || body.length < MIN_COMPRESSED_BYTES) {
    return { body, encoding: 'identity' };
  }
  return { body: await compress(body, encoding), encoding };
}
