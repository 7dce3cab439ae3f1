import fs from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

// Large list answers shared by the processes of an instance through files, so that a write to an
// account with a large list costs one build for all workers instead of one in each. The answer of
// an account's revision in an encoding is the file <dir>/<account>/<revision>.<encoding>; the
// process that first wants it takes <…>.building (created exclusively), builds and renames the
// answer into place, while the others wait for the file. A builder that died leaves a claim that
// stops being honoured once it is old; a file is removed once a newer revision is there.

/** How often a process waiting for another's build looks for the file. */
const POLL_MS = 20;
/** A claim older than this belongs to a build that will not finish. */
const STALE_CLAIM_MS = 30_000;
/** Longest wait for another process's build before building here after all. */
const LONGEST_WAIT_MS = 15_000;

const codeOf = (error: unknown) => (error as { code?: string } | null)?.code;

export class ListShare {
  constructor(private readonly dir: string) {}

  /** The bytes of the answer, from the file or built here by `make` (undefined: do not share). */
  async answer(
    accountId: number,
    revision: number,
    encoding: string,
    make: () => Promise<Buffer | undefined>,
  ): Promise<Buffer | undefined> {
    const accountDir = path.join(this.dir, String(accountId));
    const file = path.join(accountDir, `${revision}.${encoding}`);
    const claim = file + '.building';
    const started = Date.now();
    for (;;) {
      const kept = await fs.readFile(file).catch(() => undefined);
      if (kept) return kept;
      if (await this.claim(accountDir, claim)) break;
      if (Date.now() - started > LONGEST_WAIT_MS) return make();
      await sleep(POLL_MS);
    }
    try {
      const bytes = await make();
      if (bytes) await this.store(accountDir, file, bytes, revision).catch(() => undefined);
      return bytes;
    } finally {
      await fs.rm(claim, { force: true }).catch(() => undefined);
    }
  }

  /** True when this process is to build: it made the claim, or the one there is stale. */
  private async claim(accountDir: string, claim: string): Promise<boolean> {
    try {
      await fs.mkdir(accountDir, { recursive: true });
      await (await fs.open(claim, 'wx')).close();
      return true;
    } catch (error) {
      if (codeOf(error) !== 'EEXIST') return true; // no sharing possible: build here
    }
    const stat = await fs.stat(claim).catch(() => undefined);
    if (stat && Date.now() - stat.mtimeMs > STALE_CLAIM_MS) {
      await fs.rm(claim, { force: true });
      return this.claim(accountDir, claim);
    }
    return false;
  }

  private async store(accountDir: string, file: string, bytes: Buffer, revision: number) {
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
