/*
 * Opens a hub stream on a real loopback HTTP server and reads it with Node's own client, whose
 * parser takes the chunk framing apart, so bytes that break the framing show up as an error or an
 * incomplete response. The test lets keep-alives pass, publishes one event, closes the hub and
 * then compares the collected body. Its resources are registered for clean-up, which runs after
 * the test even when an expectation fails.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, expect, it, vi } from 'vitest';
import { openAccountChanges } from '../src/db/account_changes.js';
import { openDatabase } from '../src/db/database.js';
import { ChannelHub } from '../src/push/channel_hub.js';
import { loadSettings } from '../src/settings.js';

// The hub writes its streams' bytes to the sockets itself, past the response: whatever it sends
// (the first event, keep-alives, later events) must still read as one well-formed chunked body
// that ends as a body should.

const cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the steps out with splice leaves the list empty, so none runs twice; reversed, the
  // newest resource goes first.
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

it('sends events and keep-alive comments as a chunked body that ends whole', async () => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'panovia-hub-'));
  const database = await openDatabase(loadSettings({ DATA_DIR: dataDir }));
  const changes = openAccountChanges(database);
  const hub = new ChannelHub(changes, { perAccount: 10, perAddress: 10 }, Fastify().log, 100);
  const server = http.createServer((_request, response) =>
    hub.open({ accountId: 1, address: '127.0.0.1' }, 3, response),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanUps.push(async () => {
    hub.close();
    server.close();
    await changes.close();
    await database.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  const { port } = server.address() as AddressInfo;
  const response = await new Promise<http.IncomingMessage>((resolve, reject) =>
    http.get({ port, host: '127.0.0.1', path: '/', agent: false }, resolve).on('error', reject),
  );
  expect(response.headers['transfer-encoding']).toBe('chunked');
  let body = '';
  const failures: Error[] = [];
  response.setEncoding('utf8');
  response.on('data', (text: string) => (body += text));
  response.on('error', (error) => failures.push(error));
  // Listening for the end before the hub closes means the event cannot be missed.
  const ended = new Promise<void>((resolve) => response.once('end', resolve));

  // Each channel's keep-alive comes once per round of slices: a few rounds of them.
  await vi.waitFor(() => expect(body.split(':\n\n').length - 1).toBeGreaterThanOrEqual(3), {
    timeout: 5000,
  });
  hub.publish(1, { kind: 'list', revision: 7 });
  await vi.waitFor(() => expect(body).toContain('data: {"revision":7}'));
  hub.close();
  await ended;

  expect(failures).toEqual([]);
  expect(response.complete).toBe(true);
  // Events and keep-alives both end in a blank line, so the split leaves ":" for a keep-alive and
  // an empty string after the last block. What remains is revision 3, given to open, then the
  // published 7.
  const events = body.split('\n\n').filter((block) => block !== '' && block !== ':');
  expect(events).toEqual([
    'event: list\ndata: {"revision":3}',
    'event: list\ndata: {"revision":7}',
  ]);
});
