import fs from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

// Large list answers shared by the processes of an instance through files, so that a write to an
// account with a large list costs one build for all workers instead of one in each. The answer of
// an account at a revision in an encoding is the file <dir>/<account>/<revision>.<encoding>. One
// process at a time builds an account's answers: it holds <dir>/<account>/building (created
// exclusively) while it builds and renames the answer into place; the others wait and take any
// answer of their revision or a newer one (what a newer revision shows is what the account holds
// now). An account that writes without pause thus costs the instance one build after another, not
// one per write and worker. A claim left by a builder that died stops being honoured once it is
// old; files of older revisions are removed once a newer one is there.

/** How often a process waiting for another's build looks for the file. */
const POLL_MS = 20;
/** A claim older than this belongs to a build that will not finish. */
const STALE_CLAIM_MS = 30_000;
/** Longest wait for other processes' builds before building here after all. */
const LONGEST_WAIT_MS = 15_000;

const CLAIM = 'building';

const codeOf = (error: unknown) => (error as { code?: string } | null)?.code;

export class ListShare {
  constructor(private readonly dir: string) {}

  /** The bytes of the answer, from a file or built here by `make` (undefined: do not share). */
  async answer(
    accountId: number,
    revision: number,
    encoding: string,
    make: () => Promise<Buffer | undefined>,
  ): Promise<Buffer | undefined> {
    const accountDir = path.join(this.dir, String(accountId));
    const claim = path.join(accountDir, CLAIM);
    const started = Date.now();
    for (;;) {
      const kept = await this.newest(accountDir, revision, encoding);
      if (kept) return kept;
      if (await this.claim(accountDir, claim)) break;
      if (Date.now() - started > LONGEST_WAIT_MS) return make();
      await sleep(POLL_MS);
    }
    try {
      // Built meanwhile by the process that held the claim before.
      const kept = await this.newest(accountDir, revision, encoding);
      if (kept) return kept;
      const bytes = await make();
      if (bytes) {
        await this.store(accountDir, revision, encoding, bytes).catch(() => undefined);
      }
      return bytes;
    } finally {
      await fs.rm(claim, { force: true }).catch(() => undefined);
    }
  }

  /** The answer in `encoding` of the newest revision at or past `revision`, if one is kept. */
  private async newest(accountDir: string, revision: number, encoding: string) {
    const names = await fs.readdir(accountDir).catch(() => [] as string[]);
    let best = -1;
    for (const name of names) {
      const match = /^(\d+)\.([a-z]+)$/.exec(name);
      if (match && match[2] === encoding && Number(match[1]) >= revision) {
        best = Math.max(best, Number(match[1]));
      }
    }
    if (best < 0) return undefined;
    return fs.readFile(path.join(accountDir, `${best}.${encoding}`)).catch(() => undefined);
  }

  /** True when this process is to build: it made the claim, the one there was stale, or no
   * claim can be made at all (a folder that cannot be written: each process builds its own). */
  private async claim(accountDir: string, claim: string): Promise<boolean> {
    try {
      await fs.mkdir(accountDir, { recursive: true });
      await (await fs.open(claim, 'wx')).close();
      return true;
    } catch (error) {
      if (codeOf(error) !== 'EEXIST') return true;
    }
    const stat = await fs.stat(claim).catch(() => undefined);
    if (stat && Date.now() - stat.mtimeMs > STALE_CLAIM_MS) {
      await fs.rm(claim, { force: true });
      return this.claim(accountDir, claim);
    }
    return false;
  }

  private async store(accountDir: string, revision: number, encoding: string, bytes: Buffer) {
    const file = path.join(accountDir, `${revision}.${encoding}`);
    const partial = `${file}.${process.pid}.partial`;
    await fs.writeFile(partial, bytes);
    await fs.rename(partial, file);
    // Older revisions are of no use to anyone now (a process reading one keeps its open file),
    // nor what builds of them left behind.
    for (const name of await fs.readdir(accountDir)) {
      const older = /^(\d+)\./.exec(name);
      if (older && Number(older[1]) < revision) {
        await fs.rm(path.join(accountDir, name), { force: true });
      }
    }
  }
}
