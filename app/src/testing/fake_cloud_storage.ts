/*
 * Runs an HTTP server in memory that takes uploads and hands them back as metadata or bytes. The
 * handler reads the whole request body, then picks a branch by method and path. A multipart upload
 * is stored in one request; a resumable one opens a session, gathers its bytes there and becomes
 * an object only when finalized. Both end in `store`, which fills the same `objects` map that
 * downloads read and the test holds. Nothing outlives the server's process.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// For tests: a stand-in for Firebase Cloud Storage that speaks the protocol of its emulator, which
// the Firebase SDK talks to after connectStorageEmulator: multipart uploads for small files, the
// resumable protocol (start, upload, query, finalize) for large ones, object metadata with download
// tokens, and downloads with ?alt=media&token=….

export interface StoredObject {
  readonly bucket: string;
  readonly path: string;
  readonly contentType: string;
  readonly bytes: Buffer;
  readonly token: string;
}

export interface FakeCloudStorage {
  /** "127.0.0.1:port", the emulator host the SDK is pointed at. */
  readonly host: string;
  /**
   * Keyed by bucket and decoded path, as "bucket/dir/a.png". This is the server's own map, so a
   * test sees uploads as they land, and what it puts in can be downloaded.
   */
  readonly objects: Map<string, StoredObject>;
  /** Upload chunk requests received (resumable uploads send one per chunk). */
  readonly chunks: number[];
  /** Object paths whose uploads are refused with 403, as the service's rules would. */
  readonly forbidden: Set<string>;
  close(): Promise<void>;
}

/**
 * A resumable upload under way. The length of `received` is also the offset the next chunk must
 * start at.
 */
interface Session {
  readonly bucket: string;
  readonly path: string;
  readonly contentType: string;
  received: Buffer;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function metadata(object: StoredObject) {
  return {
    name: object.path,
    bucket: object.bucket,
    generation: '1',
    metageneration: '1',
    contentType: object.contentType,
    size: String(object.bytes.length),
    timeCreated: new Date(0).toISOString(),
    updated: new Date(0).toISOString(),
    downloadTokens: object.token,
  };
}

function json(response: ServerResponse, status: number, body: unknown, headers = {}) {
  response.writeHead(status, { 'content-type': 'application/json', ...headers });
  response.end(JSON.stringify(body));
}

/** The parts of a multipart/related body: the metadata JSON, then the file. */
function multipartParts(body: Buffer, contentType: string): { meta: string; file: Buffer } {
  // With boundary "b" and the body `--b\r\nH\r\n\r\n{}\r\n--b\r\nH\r\n\r\nhi\r\n--b--`, `first` is
  // 0, `second` 14 and `end` 26. The metadata is then bytes 10 to 12, "{}", and the file bytes 24
  // to 26, "hi".
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  if (!boundary) throw new Error('no boundary');
  const delimiter = Buffer.from('--' + boundary);
  const first = body.indexOf(delimiter);
  const second = body.indexOf(delimiter, first + delimiter.length);
  const end = body.indexOf(Buffer.from('\r\n--' + boundary + '--'));
  // The 4 steps over the blank line that ends a part's headers.
  const headerEnd = (from: number) => body.indexOf('\r\n\r\n', from) + 4;
  // The 2 leaves out the line break before the second delimiter, which belongs to the delimiter
  // and not to the JSON.
  const meta = body.subarray(headerEnd(first), second - 2).toString();
  // The file stays a Buffer, since turning it into text would damage binary content.
  const file = body.subarray(headerEnd(second), end);
  return { meta, file };
}

export async function startFakeCloudStorage(): Promise<FakeCloudStorage> {
  const objects = new Map<string, StoredObject>();
  const sessions = new Map<string, Session>();
  const chunks: number[] = [];
  const forbidden = new Set<string>();
  let origin = '';

  const store = (bucket: string, path: string, contentType: string, bytes: Buffer) => {
    const object = { bucket, path, contentType, bytes, token: randomUUID() };
    // A second upload to the same path replaces the object and its token, so a download with the
    // earlier token gets 403.
    objects.set(`${bucket}/${path}`, object);
    return object;
  };

  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://fake');
    const body = await readBody(request);
    // `pathname` keeps percent-encoding, so a path's slashes arrive as "%2F" and are decoded only
    // when the key is built.
    const objectPath = /^\/v0\/b\/([^/]+)\/o\/(.+)$/.exec(url.pathname);
    const bucketPath = /^\/v0\/b\/([^/]+)\/o$/.exec(url.pathname);
    const sessionPath = /^\/upload\/([^/]+)$/.exec(url.pathname);

    if (request.method === 'GET' && objectPath) {
      const key = `${decodeURIComponent(objectPath[1])}/${decodeURIComponent(objectPath[2])}`;
      const object = objects.get(key);
      if (!object) return json(response, 404, { error: { code: 404, message: 'Not Found' } });
      // Metadata is given without a token; only the bytes ask for one.
      if (url.searchParams.get('alt') !== 'media') return json(response, 200, metadata(object));
      if (url.searchParams.get('token') !== object.token) return json(response, 403, {});
      response.writeHead(200, { 'content-type': object.contentType });
      return response.end(object.bytes);
    }

    if (request.method === 'POST' && bucketPath) {
      const bucket = decodeURIComponent(bucketPath[1]);
      const path = url.searchParams.get('name') ?? '';
      // Tested before the protocol is looked at, so a refused resumable upload fails at its start
      // and never gets a session.
      if (forbidden.has(path)) {
        return json(response, 403, { error: { code: 403, message: 'Permission denied.' } });
      }
      const protocol = request.headers['x-goog-upload-protocol'];
      if (protocol === 'multipart') {
        const { meta, file } = multipartParts(body, request.headers['content-type'] ?? '');
        const { contentType } = JSON.parse(meta) as { contentType?: string };
        chunks.push(file.length);
        return json(response, 200, metadata(store(bucket, path, contentType ?? '', file)));
      }
      if (protocol === 'resumable' && request.headers['x-goog-upload-command'] === 'start') {
        const id = randomUUID();
        const contentType = String(request.headers['x-goog-upload-header-content-type'] ?? '');
        sessions.set(id, { bucket, path, contentType, received: Buffer.alloc(0) });
        response.writeHead(200, {
          'x-goog-upload-status': 'active',
          'x-goog-upload-url': `${origin}/upload/${id}`,
        });
        return response.end();
      }
    }

    if (request.method === 'POST' && sessionPath) {
      const session = sessions.get(sessionPath[1]);
      if (!session) return json(response, 404, {});
      // One request may carry several commands: "upload, finalize" appends its body below and then
      // stores the object.
      const commands = String(request.headers['x-goog-upload-command'] ?? '').split(/,\s*/);
      if (commands.includes('query')) {
        response.writeHead(200, {
          'x-goog-upload-status': 'active',
          'x-goog-upload-size-received': String(session.received.length),
        });
        return response.end();
      }
      if (commands.includes('upload')) {
        const offset = Number(request.headers['x-goog-upload-offset']);
        // A chunk must continue exactly where the last ended: with 100 bytes received, offset 100
        // is taken, while 0 or a missing header gets 400 and leaves the session as it was.
        if (offset !== session.received.length) return json(response, 400, {});
        session.received = Buffer.concat([session.received, body]);
        chunks.push(body.length);
      }
      if (commands.includes('finalize')) {
        // The upload's URL ends here; a later request to it gets 404.
        sessions.delete(sessionPath[1]);
        const object = store(session.bucket, session.path, session.contentType, session.received);
        return json(response, 200, metadata(object), { 'x-goog-upload-status': 'final' });
      }
      response.writeHead(200, { 'x-goog-upload-status': 'active' });
      return response.end();
    }

    json(response, 400, { error: { code: 400, message: 'not understood by the fake' } });
  });
  // Port 0 has the system pick a free one, so servers of several test files can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Known only once the server listens, and set before the caller learns the host, so each upload
  // URL carries the real port.
  origin = `http://127.0.0.1:${port}`;
  return {
    host: `127.0.0.1:${port}`,
    objects,
    chunks,
    forbidden,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of `close` waits for open connections to end, so those a client keeps alive
        // are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
