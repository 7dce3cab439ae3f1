/*
 * Starts a second app in the test process with the settings of the suite's server, then passes one
 * board between the two: created on the first, renamed on the second, deleted on the first. After
 * each write the list is read on the instance that did not make it, where an outdated answer would
 * show.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { ANN, call, createBody, describeOnEachDatabase, login } from './support.js';

// Two instances of the service on one database serve as one: a session or a write made on one is
// seen by the other at once, whatever either has cached.
describeOnEachDatabase('two instances on one database', (context) => {
  let second: FastifyInstance;
  let secondApi = '';

  beforeAll(async () => {
    second = await buildApp(context().server.settings);
    await second.listen({ port: 0, host: '127.0.0.1' });
    secondApi = `http://127.0.0.1:${(second.server.address() as AddressInfo).port}/api/`;
  });
  afterAll(async () => second?.close());

  it("accept each other's tokens and never answer a list older than the last write", async () => {
    const { server } = context();
    const token = await login(server, ANN);
    const first = server.apiUrl;
    const namesOn = async (api: string) =>
      ((await call(api + 'device/', { token })).body as { name: string }[]).map((r) => r.name);

    // Besides trying the first instance's token on the second, this read gives the second an empty
    // list it could keep. Without it, the read after the create would prove nothing about an
    // outdated answer.
    expect(await namesOn(secondApi)).toEqual([]);
    const created = await call(first + 'device/', {
      method: 'POST',
      token,
      body: createBody(server.userIds.ann, { name: 'made on the first' }),
    });
    expect(await namesOn(secondApi)).toEqual(['made on the first']);
    await call(`${secondApi}device/${created.body.id}/`, {
      method: 'PUT',
      token,
      body: { name: 'renamed on the second' },
    });
    expect(await namesOn(first)).toEqual(['renamed on the second']);
    await call(`${first}device/${created.body.id}/`, { method: 'DELETE', token });
    expect(await namesOn(secondApi)).toEqual([]);
  });
});
