/*
 * Runs maintenance commands against a service that is serving at the same time, to see that
 * uploads, board writes and cleanup do not undo each other. beforeAll starts one service per
 * database kind, and cli runs commands in this process with the same env, so both sides work on
 * one database and one media folder. The tests share that state: each creates an account under its
 * own name, and records or files left by one are still there for the next. Ages are set by hand,
 * because prune-media spares what is recent.
 */
import fs from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { runCli } from '../src/cli.js';
import { loadSettings } from '../src/settings.js';
import { createScratchDatabase } from '../src/test_support.js';
import { call, DATABASES, createBody, mediaBytes, mediaName, uploadMedia } from './support.js';

// Media against maintenance: prune-media and `accounts remove` run beside a serving service, on
// the same SQLite file and media folder, as an operator runs them.
describe.each(DATABASES)('media and maintenance at the same time ($name)', (database) => {
  let scratch: Awaited<ReturnType<typeof createScratchDatabase>> | undefined;
  let env: Record<string, string> = {};
  let dataDir = '';
  let images = '';
  let service: FastifyInstance;
  let api = '';

  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'panovia-media-races-'));
    images = path.join(dataDir, 'media', 'images');
    scratch = database.postgresUrl ? await createScratchDatabase(database.postgresUrl) : undefined;
    // Service and commands both take their settings from this object. Without a scratch database
    // the spread adds nothing and DATABASE_URL stays unset.
    env = { DATA_DIR: dataDir, ...(scratch && { DATABASE_URL: scratch.url }) };
    service = await buildApp({ ...loadSettings(env), logLevel: 'silent' });
    await service.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the address is known only after listen.
    api = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/api/`;
  });
  afterAll(async () => {
    // The service lets go of its connections before the scratch database is dropped, as PostgreSQL
    // refuses to drop one in use. The optional calls cover a beforeAll that failed early.
    await service?.close();
    await scratch?.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  async function cli(...args: string[]) {
    const stdout = new PassThrough();
    let out = '';
    stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Every command gets the line pw on stdin; add takes it as the password, which account then
    // logs in with.
    const code = await runCli(args, {
      stdin: Readable.from(['pw\n']),
      stdout,
      stderr: new PassThrough(),
      env,
    });
    return { code, out };
  }

  async function account(name: string) {
    await cli('add', name);
    const answer = await call(api + 'login', {
      method: 'POST',
      body: { id: name, password: 'pw' },
    });
    return { token: answer.body.token as string, id: answer.body.data.userid as number };
  }

  async function upload(token: string) {
    const name = mediaName();
    const answer = await uploadMedia({ apiUrl: api }, token, name, mediaBytes('jpeg', 3000));
    expect(answer.status).toBe(201);
    return { name, url: ((await answer.json()) as { downloadUrl: string }).downloadUrl };
  }

  // Moves every media record two days back, whichever test made it. The files themselves keep
  // their modification times.
  const ageAllMedia = () =>
    service.database.db
      .updateTable('media')
      .set({ created_at: Date.now() - 2 * 86_400_000 })
      .execute();

  it('refuses a board write that newly names media the service no longer holds', async () => {
    const { token, id } = await account('designer');
    const kept = await upload(token);
    const stopped = await upload(token);
    const board = await call(api + 'device/', {
      method: 'POST',
      token,
      body: createBody(id, { modeB: 'pic', picUrlB: kept.url }),
    });
    expect(board.status).toBe(201);
    // A save stopped after its upload; a day later prune-media takes the upload no board shows.
    await ageAllMedia();
    // Both uploads are equally old now, so the count of 1 shows that being on a board is what
    // saves the first.
    expect((await cli('prune-media')).out).toContain('removed 1 unused media');

    // One URL is still held and one is gone: a single missing entry is enough to refuse the whole
    // list.
    const withStopped = { modeB: 'pic', picUrlB: `${kept.url},${stopped.url}` };
    const created = await call(api + 'device/', {
      method: 'POST',
      token,
      body: createBody(id, withStopped),
    });
    expect(created).toMatchObject({ status: 400, body: { member: 'picUrlB' } });
    // The new name is valid by itself, so the list below shows whether a refused update was
    // applied in part.
    const updated = await call(`${api}device/${board.body.id}/`, {
      method: 'PUT',
      token,
      body: { name: 'changed', videoA: stopped.url },
    });
    expect(updated).toMatchObject({ status: 400, body: { member: 'videoA' } });
    const list = await call(api + 'device/', { token });
    expect(list.body).toHaveLength(1);
    expect(list.body[0]).toMatchObject({ name: 'Lobby', picUrlB: kept.url, videoA: '' });

    // What a board holds already is not looked for again, and other hosts' media are theirs.
    await service.database.db.deleteFrom('media').where('name', '=', kept.name).execute();
    const cloud = `https://storage.test/v0/b/x/o/images%2F${mediaName()}?alt=media&token=t`;
    const rewritten = await call(`${api}device/${board.body.id}/`, {
      method: 'PUT',
      token,
      body: { name: 'renamed', picUrlB: `${kept.url},${cloud}` },
    });
    expect(rewritten.status).toBe(200);
  });

  it('refuses an upload whose account was removed while it was on its way', async () => {
    const { token } = await account('leaving');
    const name = mediaName();
    let finish = () => {};
    // The executor runs at once, so finish is the real resolver before anything can call it.
    const lastChunk = new Promise<void>((resolve) => (finish = resolve));
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // The first pull sends 64 KiB, the second waits here for finish before sending as much
        // again, and the third raises sent to 3 and closes the stream.
        if (sent++ === 1) await lastChunk;
        if (sent > 2) return controller.close();
        controller.enqueue(mediaBytes('jpeg', 64 * 1024));
      },
    });
    const answer = uploadMedia({ apiUrl: api }, token, name, body);
    // Gives the request time to get under way while the account still exists; only then is the
    // account removed and the body completed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await cli('remove', 'leaving')).code).toBe(0);
    finish();
    expect((await answer).status).toBe(401);
    const record = await service.database.db
      .selectFrom('media')
      .select('name')
      .where('name', '=', name)
      .executeTakeFirst();
    // The refusal has to leave neither a record nor a file, as one without the other would be an
    // orphan.
    expect(record).toBeUndefined();
    expect(await fs.readdir(images)).not.toContain(name);
  });

  it('keeps a stored object under a taken name, and prunes files no record names', async () => {
    const { token } = await account('crowded');
    const taken = await upload(token);
    const again = await uploadMedia({ apiUrl: api }, token, taken.name, mediaBytes('png', 100));
    expect(again.status).toBe(409);
    // The second upload was a PNG, so image/jpeg shows that the first bytes are still in place.
    expect((await fetch(taken.url)).headers.get('content-type')).toBe('image/jpeg');

    // What a crash between the file and its record leaves: a file that no record names.
    const crashed = mediaName();
    const fresh = mediaName();
    await fs.writeFile(path.join(images, crashed), 'partial');
    await fs.writeFile(path.join(images, fresh), 'on its way');
    const dayAgo = new Date(Date.now() - 2 * 86_400_000);
    // Only one of the two unrecorded files is made old. The other could belong to an upload whose
    // record is about to follow, so age decides between them.
    await fs.utimes(path.join(images, crashed), dayAgo, dayAgo);
    await cli('prune-media');
    const left = await fs.readdir(images);
    expect(left).not.toContain(crashed);
    expect(left).toContain(fresh);
    // No board shows this object either; it stays because its record is recent.
    expect(left).toContain(taken.name);
  });
});
