/*
 * Runs the accounts commands in this process while a service listens on the same data directory,
 * then checks their effect from outside: logins and requests over HTTP, files on disk, printed
 * lines. The commands and the service share nothing here but that directory, so a change made by
 * one must be seen by the other without a restart. Accounts stay from test to test, and the
 * refusal cases at the end of the first group rely on one made earlier. The second group needs a
 * database without accounts and so opens its own directory.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureFirstAccount } from '../src/repositories/account_repository.js';
import { buildApp } from '../src/app.js';
import { runCli } from '../src/cli.js';
import { openDatabase } from '../src/db/database.js';
import { loadSettings } from '../src/settings.js';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { createBody, mediaBytes, mediaName, uploadMedia } from './support.js';

// The accounts CLI against the same SQLite file as a running service, as an operator uses it.
describe('the accounts CLI', () => {
  let dataDir = '';
  let service: FastifyInstance;
  let api = '';

  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'panovia-cli-'));
    service = await buildApp({ ...loadSettings({ DATA_DIR: dataDir }), logLevel: 'silent' });
    await service.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the address is known only after listen.
    api = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/api/`;
  });
  afterAll(async () => {
    // The service is unset if building it failed; the optional call keeps that first error from
    // being hidden by a second one here.
    await service?.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  // Runs one command with its own streams and returns the exit code with whatever it printed.
  // DATA_DIR is the one setting passed, and it is what leads the command to the running service's
  // database.
  async function cli(args: string[], stdin = '') {
    const stdout = new PassThrough();
    const stderr = new PassThrough();
    let out = '';
    let err = '';
    stdout.on('data', (c: Buffer) => (out += c.toString()));
    stderr.on('data', (c: Buffer) => (err += c.toString()));
    const code = await runCli(args, {
      stdin: Readable.from([stdin]),
      stdout,
      stderr,
      env: { DATA_DIR: dataDir },
    });
    return { code, out, err };
  }

  // Tries a login at the running service. The token in the answer is optional because a refused
  // login has none.
  async function loginStatus(id: string, password: string) {
    const answer = await fetch(api + 'login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id, password }),
    });
    return { status: answer.status, body: (await answer.json()) as { token?: string } };
  }

  it('adds an account whose password is the first line of standard input', async () => {
    const added = await cli(['add', 'lobby'], 's3cret pass\nignored\n');
    expect(added).toMatchObject({ code: 0, out: expect.stringContaining('created account lobby') });
    expect((await loginStatus('lobby', 's3cret pass')).status).toBe(200);
    // The line break belongs to the input, not to the password: a login that includes it is
    // refused.
    expect((await loginStatus('lobby', 's3cret pass\n')).status).toBe(401);
    expect((await cli(['list'])).out).toMatch(/^\d+\tlobby\t\d{4}-/m);
  });

  it("sets a password and ends the account's sessions", async () => {
    await cli(['add', 'hall'], 'old-pw\n');
    // The token is taken before the password changes, so the 401 at the end shows that the old
    // session ended and not merely that the old password stopped working.
    const { token } = (await loginStatus('hall', 'old-pw')).body;
    expect((await cli(['passwd', 'hall'], 'new-pw\n')).code).toBe(0);
    expect((await loginStatus('hall', 'old-pw')).status).toBe(401);
    expect((await loginStatus('hall', 'new-pw')).status).toBe(200);
    const list = await fetch(api + 'device/', { headers: { authorization: 'token ' + token } });
    expect(list.status).toBe(401);
  });

  it('revokes sessions and removes accounts', async () => {
    await cli(['add', 'foyer'], 'pw\n');
    const { token } = (await loginStatus('foyer', 'pw')).body;
    // The single login above made the one session counted here.
    expect((await cli(['revoke', 'foyer'])).out).toContain('ended 1 sessions');
    expect(
      (await fetch(api + 'device/', { headers: { authorization: 'token ' + token } })).status,
    ).toBe(401);
    expect((await cli(['remove', 'foyer'])).code).toBe(0);
    expect((await loginStatus('foyer', 'pw')).status).toBe(401);
    expect((await cli(['list'])).out).not.toContain('foyer');
  });

  it("removes an account's media that no other account's board shows, and prunes unused media", async () => {
    await cli(['add', 'gallery'], 'pw\n');
    await cli(['add', 'viewer'], 'pw\n');
    const gallery = (await loginStatus('gallery', 'pw')).body.token!;
    const viewer = (await loginStatus('viewer', 'pw')).body.token!;
    // Uploads a 5000-byte picture under a new name as the token's account, and returns the name,
    // used to find the file, and the URL, used to fetch it or put it on a board.
    const stored = async (token: string) => {
      const name = mediaName();
      const answer = await uploadMedia({ apiUrl: api }, token, name, mediaBytes('jpeg', 5000));
      return { name, url: ((await answer.json()) as { downloadUrl: string }).downloadUrl };
    };
    const shared = await stored(gallery);
    const lonely = await stored(gallery);
    // The list prints id, name and more, parted by tabs; the id is needed as the owner in the
    // board's create body.
    const viewerId = Number((await cli(['list'])).out.match(/^(\d+)\tviewer\t/m)![1]);
    // The viewer's board shows a picture uploaded by the gallery account. This use by another
    // account is what must keep the file when its uploader is removed.
    const board = await fetch(api + 'device/', {
      method: 'POST',
      headers: { authorization: 'token ' + viewer, 'content-type': 'application/json' },
      body: JSON.stringify(createBody(viewerId, { modeB: 'pic', picUrlB: shared.url })),
    });
    expect(board.status).toBe(201);

    const removed = await cli(['remove', 'gallery']);
    // Of the gallery's two pictures, the lonely one goes and the shared one stays.
    expect(removed.out).toMatch(/1 of its media .*; 1 stay/);
    expect((await fetch(shared.url)).status).toBe(200);
    expect((await fetch(lonely.url)).status).toBe(404);
    const images = path.join(dataDir, 'media', 'images');
    expect(await fs.readdir(images)).toContain(shared.name);
    expect(await fs.readdir(images)).not.toContain(lonely.name);

    const unused = await stored(viewer);
    const listed = (await cli(['media'])).out;
    // The uploader no longer exists, so the owner column holds its number and "(removed)" in place
    // of a name.
    expect(listed).toMatch(
      new RegExp(`^${shared.name}\t5000\t#\\d+ \\(removed\\)\t.*\tin use$`, 'm'),
    );
    expect(listed).toMatch(new RegExp(`^${unused.name}\t5000\tviewer\t.*\tunused$`, 'm'));
    // Uploaded just now, it may be on its way into a board: pruned only once a day old.
    expect((await cli(['prune-media'])).out).toContain('removed 0 unused media');
    const database = await openDatabase(loadSettings({ DATA_DIR: dataDir }));
    // Sets every media row to two days old (86,400,000 ms is one day), the shared picture
    // included. Pruning then removes one, not two: age alone does not remove a picture that a
    // board shows.
    await database.db
      .updateTable('media')
      .set({ created_at: Date.now() - 2 * 86_400_000 })
      .execute();
    await database.close();
    expect((await cli(['prune-media'])).out).toContain('removed 1 unused media');
    expect((await fetch(unused.url)).status).toBe(404);
    expect((await fetch(shared.url)).status).toBe(200);
  });

  // Exit code 1 stands for a well-formed command that could not be carried out, 2 for wrong
  // arguments or an unknown command. The first case needs the lobby account from the first test,
  // so it fails when run alone.
  it.each([
    [['add', 'lobby'], 'pw\n', 1, 'exists already'],
    [['add', 'empty'], '\n', 1, 'password is empty'],
    [['add', ' padded'], 'pw\n', 1, 'outer spaces'],
    [['passwd', 'nobody'], 'pw\n', 1, 'no account "nobody"'],
    [['remove'], '', 2, 'usage'],
    [['add', 'a', 'b'], '', 2, 'usage'],
    [['frobnicate'], '', 2, 'usage'],
  ])('refuses %j with a message', async (args, stdin, code, message) => {
    const result = await cli(args, stdin);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
  });
});

describe('the first start', () => {
  it('creates admin with a random password once, and only when there is no account', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'panovia-first-'));
    const database = await openDatabase(loadSettings({ DATA_DIR: dataDir }));
    try {
      const first = await ensureFirstAccount(database.db);
      expect(first?.name).toBe('admin');
      expect(first?.password.length).toBeGreaterThanOrEqual(16);
      // The account made by the first call is still there, so the second call makes none and
      // returns undefined, which also means no new password.
      expect(await ensureFirstAccount(database.db)).toBeUndefined();
    } finally {
      await database.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
