/*
 * Sends requests for ann's boards, screens, pictures, commands and messages as four callers who
 * are not ann, and checks the status each is told. The setup makes one board, one screen, one
 * waiting command and one standing message; routes() builds requests from their ids, and
 * otherAccountStatus holds the answers for bob, the other account. All cases share this one set of
 * records, so each of them ends by reading ann's data back: a request that got through would also
 * spoil the cases after it. A last case covers preflights, which need no token.
 */
import { beforeAll, expect, it } from 'vitest';
import { ANN, call, createBody, describeOnEachDatabase, screenHeaders } from './support.js';

const MEDIA_NAME = '2025-01-02-24-05-06c232ab00-9414-11ec-b3c8-9f6bdeced846.jpg';
/**
 * A version-4 UUID, the form a message's screen list demands. Its first four characters come back
 * in the name expected below, "Screen 0b3f".
 */
const SCREEN_ID = '0b3f9a2c-5d1e-4f6a-8b7c-9d0e1f2a3b4c';

describeOnEachDatabase('access to every route', (context) => {
  // These three are filled in by beforeAll and hold nothing while the tests are being collected,
  // so they are read only from inside a running case.
  let annRecord: Record<string, unknown>;
  let annCommand: number;
  let annMessage: number;

  // The order matters: the status report makes the screen known, and the command and the message
  // can name it only after that.
  beforeAll(async () => {
    const { server, ann } = context();
    const created = await call(server.apiUrl + 'device/', {
      method: 'POST',
      token: ann,
      body: createBody(server.userIds.ann),
    });
    annRecord = created.body;
    // One of ann's screens, reported with its key and written before the routes are tried.
    await call(server.apiUrl + `screens/${SCREEN_ID}/status`, {
      method: 'PUT',
      token: ann,
      body: { shows: 'board' },
      headers: screenHeaders(SCREEN_ID),
    });
    // Sending a message looks its screens up in the database, within the storing transaction.
    // Without a written row the message below would be refused, and annMessage would be undefined.
    await server.app.screens.writeNow(SCREEN_ID);
    // A command waiting for that screen and a message standing over it, for others to reach for.
    const command = await call(server.apiUrl + `screens/${SCREEN_ID}/commands`, {
      method: 'POST',
      token: ann,
      body: { kind: 'identify' },
    });
    annCommand = command.body.id as number;
    // Sixty minutes put the expiry 3,600,000 ms ahead, so the message still stands when the last
    // caller's case reads it back.
    const message = await call(server.apiUrl + 'messages/', {
      method: 'POST',
      token: ann,
      body: { text: 'ann only', screens: [SCREEN_ID], minutes: 60 },
    });
    annMessage = message.body.id as number;
  });

  // A function and not a constant, because the server's address and ann's ids exist only once
  // beforeAll has run. Each case calls it afresh.
  const routes = () => {
    const { server } = context();
    const api = server.apiUrl;
    const id = annRecord.id as number;
    // The route text is a label and also the key into otherAccountStatus, so both must spell it
    // alike: a label without an entry there is skipped for bob without any failure.
    return [
      { route: 'GET device/', method: 'GET', url: api + 'device/' },
      {
        // Naming ann's screen, whose id every operator of hers sees, but without its key.
        route: "GET device/ naming ann's screen",
        method: 'GET',
        url: api + 'device/',
        headers: { 'screen-id': SCREEN_ID },
      },
      {
        route: 'POST device/',
        method: 'POST',
        url: api + 'device/',
        body: createBody(server.userIds.ann),
      },
      { route: 'GET device/:id/', method: 'GET', url: `${api}device/${id}/` },
      {
        route: 'PUT device/:id/',
        method: 'PUT',
        url: `${api}device/${id}/`,
        body: { name: 'taken over' },
      },
      { route: 'DELETE device/:id/', method: 'DELETE', url: `${api}device/${id}/` },
      {
        route: 'PUT media/images/:name',
        method: 'PUT',
        url: api + 'media/images/' + MEDIA_NAME,
        raw: 'x',
      },
      { route: 'GET limits', method: 'GET', url: api + 'limits' },
      { route: 'GET screens/', method: 'GET', url: api + 'screens/' },
      {
        route: 'PUT screens/:id',
        method: 'PUT',
        url: `${api}screens/${SCREEN_ID}`,
        body: { name: 'taken over', board: id },
      },
      { route: 'DELETE screens/:id', method: 'DELETE', url: `${api}screens/${SCREEN_ID}` },
      {
        route: 'PUT screens/:id/status',
        method: 'PUT',
        url: `${api}screens/${SCREEN_ID}/status`,
        body: { shows: 'standby' },
      },
      { route: 'GET screens/pictures/', method: 'GET', url: api + 'screens/pictures/' },
      {
        route: 'PUT screens/:id/picture-every',
        method: 'PUT',
        url: `${api}screens/${SCREEN_ID}/picture-every`,
        body: { minutes: 5 },
      },
      {
        route: 'PUT screens/:id/picture',
        method: 'PUT',
        url: `${api}screens/${SCREEN_ID}/picture`,
        raw: 'x',
        headers: { 'screen-id': SCREEN_ID },
      },
      {
        route: 'GET screens/:id/pictures/:picture',
        method: 'GET',
        url: `${api}screens/${SCREEN_ID}/pictures/1`,
      },
      {
        route: 'POST screens/:id/commands',
        method: 'POST',
        url: `${api}screens/${SCREEN_ID}/commands`,
        body: { kind: 'reload' },
      },
      {
        route: 'PUT screens/:id/commands/:commandId',
        method: 'PUT',
        url: `${api}screens/${SCREEN_ID}/commands/${annCommand}`,
        body: { state: 'failed', detail: 'taken over' },
        headers: { 'screen-id': SCREEN_ID },
      },
      {
        route: 'POST messages/',
        method: 'POST',
        url: api + 'messages/',
        body: { text: 'taken over', screens: [SCREEN_ID], minutes: 5 },
      },
      { route: 'GET messages/', method: 'GET', url: `${api}messages/?screen=${SCREEN_ID}` },
      { route: 'DELETE messages/:id', method: 'DELETE', url: `${api}messages/${annMessage}` },
      {
        route: 'PUT exit-pin',
        method: 'PUT',
        url: api + 'exit-pin',
        body: { password: ANN.password, pin: '1234' },
      },
    ];
  };

  // What another account is told: nothing about records that are not its own.
  const otherAccountStatus: Record<string, number> = {
    'GET device/': 200,
    "GET device/ naming ann's screen": 200,
    'POST device/': 403,
    'GET device/:id/': 404,
    'PUT device/:id/': 404,
    'DELETE device/:id/': 404,
    'GET screens/': 200,
    'PUT screens/:id': 404,
    'DELETE screens/:id': 404,
    'GET screens/pictures/': 200,
    'PUT screens/:id/picture-every': 404,
    // The screen-only routes want the screen's key before anything else.
    'PUT screens/:id/status': 403,
    'PUT screens/:id/picture': 403,
    'GET screens/:id/pictures/:picture': 404,
    'POST screens/:id/commands': 404,
    'PUT screens/:id/commands/:commandId': 403,
    // Another account's screens are not among those a message may name.
    'POST messages/': 400,
    'GET messages/': 200,
    'DELETE messages/:id': 404,
  };

  // The token 'bob' is a marker that the case swaps for bob's real token. The empty token of the
  // malformed header counts as none, which leaves the authorization header to the one given here.
  it.each([
    { caller: 'no token', token: undefined },
    { caller: 'a malformed header', token: '', header: 'Bearer abc' },
    { caller: 'an unknown token', token: 'x'.repeat(43) },
    { caller: 'another account', token: 'bob' },
  ])('refuses $caller on every route and changes nothing', async ({ token, header }) => {
    const { server, ann, bob } = context();
    // Taken before the first request, to be compared with the same list once every route has been
    // tried.
    const before = await call(server.apiUrl + 'device/', { token: ann });
    for (const route of routes()) {
      // Bob has no entry for the media upload, the limits and the exit PIN, routes that name no
      // record of ann's. The callers without a valid token still try them and must get 401.
      if (token === 'bob' && !(route.route in otherAccountStatus)) continue;
      // Spreading an undefined header adds nothing, so only the malformed case sets authorization
      // by hand.
      const headers: Record<string, string> = {
        ...route.headers,
        ...(header && { authorization: header }),
      };
      // An empty token becomes undefined here. Routes with a raw body are sent as image/jpeg, the
      // others with whatever type the helper gives them.
      const answer = await call(route.url, {
        method: route.method,
        token: token === 'bob' ? bob : token || undefined,
        body: route.body,
        raw: route.raw,
        headers: route.raw ? { ...headers, 'content-type': 'image/jpeg' } : headers,
      });
      // Without a valid token the answer is 401 on every route, the screen-only ones included: the
      // token is judged before the screen's key, whose lack gives bob 403.
      const expected = token === 'bob' ? otherAccountStatus[route.route] : 401;
      // One case walks through all the routes, so the label is passed along to tell which of them
      // failed.
      expect(answer.status, route.route).toBe(expected);
      if (expected !== 200) expect(typeof answer.body.error, route.route).toBe('string');
      // The query names ann's screen, yet bob gets 200 and an empty list: messages are looked up
      // by account first, so the screen's id opens nothing.
      if (route.route === 'GET messages/' && token === 'bob') {
        expect(answer.body.messages).toEqual([]);
      }
      if (route.route === "GET device/ naming ann's screen" && token === 'bob') {
        // The list answers, but with none of what is meant for ann's screen.
        for (const part of ['screen-board', 'screen-commands', 'screen-picture-every']) {
          // A header that is absent reads as null. Even an empty value would fail here, as it
          // would tell bob that the screen is known.
          expect(answer.headers.get(part), part).toBeNull();
        }
      }
      if (route.route === 'GET device/' && token === 'bob') {
        // Bob may have boards of his own, so the list need not be empty; it must only hold none
        // whose owner is ann.
        expect(answer.body.some((r: { user: number }) => r.user === server.userIds.ann)).toBe(
          false,
        );
      }
    }
    // Comparing the whole list catches an added, renamed or deleted board alike.
    expect((await call(server.apiUrl + 'device/', { token: ann })).body).toEqual(before.body);
    // Whatever was heard is written before ann's screen is looked at.
    await server.app.screens.flush(Date.now(), true);
    // Bob reported a status for ann's screen id; the refusal must not have left a screen of that
    // id in his own account.
    if (token === 'bob') {
      const seen = await call(server.apiUrl + 'screens/', { token: bob });
      expect(seen.body.screens).toEqual([]);
    }
    const own = (await call(server.apiUrl + 'screens/', { token: ann })).body.screens;
    // The refused requests tried the name "taken over" and the status "standby", so either would
    // show here. An array given to toMatchObject must also match in length, so this means exactly
    // one screen.
    expect(own).toMatchObject([{ id: SCREEN_ID, name: 'Screen 0b3f', status: { shows: 'board' } }]);
    // A refused "reload" would appear as a second command, and a refused result would have turned
    // this one's state to "failed".
    expect(own[0].commands).toMatchObject([{ id: annCommand, kind: 'identify', state: 'sent' }]);
    const messages = await call(server.apiUrl + 'messages/', { token: ann });
    // Exactly one message: the "taken over" text was not stored, and the DELETE did not clear
    // ann's.
    expect(messages.body.messages).toMatchObject([{ id: annMessage, text: 'ann only' }]);
  });

  // A browser sends a preflight without the authorization header, so asking for a token here would
  // block every call from another origin before it was made.
  it('answers preflights from other origins without a token', async () => {
    const { server } = context();
    const preflight = await fetch(server.apiUrl + 'device/1/', {
      method: 'OPTIONS',
      headers: {
        origin: 'https://shell.test',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // The name itself has to be listed, since in the Fetch standard a "*" for allowed headers does
    // not cover authorization.
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
  });
});
