/*
 * Checks how the app's identity is built from version information and how it travels as a request
 * header. The first group works on plain values: header text, build parsing, fallback on bad
 * information and header maps. The second sends real requests to a local HTTP server that records
 * what it receives, so the header is checked as it arrives rather than as it was set.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, type HttpClient } from '../platform/http';
import { FixedVersionInfo } from '../platform/version_info';
import {
  AppHeaderClient,
  AppIdentity,
  appIdentity,
  backgroundAppIdentity,
  parseBuild,
  withAppHeader,
} from './app_identity';

describe('AppIdentity', () => {
  // Both halves are required: an empty version or a build of 0 gives no header at all, never a
  // partial one.
  it.each([
    ['1.4.0', 57, 'android/1.4.0+57'],
    ['2.0.1-beta', 1, 'android/2.0.1-beta+1'],
    ['', 57, null],
    ['1.4.0', 0, null],
  ])('version %j build %j gives header %j', (version, build, header) => {
    const identity = new AppIdentity(version, build);
    expect(identity.header).toBe(header);
    expect(identity.known).toBe(header !== null);
    expect(identity.platform).toBe('android');
  });

  // Only plain digits count, so a sign, a dot or a trailing letter gives 0. The last text is all
  // digits but exceeds the largest safe integer, so it gives 0 too instead of a rounded number.
  it.each([
    ['57', 57],
    ['0', 0],
    ['57a', 0],
    ['', 0],
    ['-3', 0],
    ['5.7', 0],
    ['99999999999999999999', 0],
  ])('build text %j reads as %i', (text, build) => {
    expect(parseBuild(text)).toBe(build);
  });

  // Build "57a" parses to 0, which removes the header, yet the version stays readable on the
  // identity. With null information the result is an identity without a header, not a rejected
  // promise.
  it.each([
    [{ version: '1.4.0', build: '57' }, 'android/1.4.0+57'],
    [{ version: '1.4.0', build: '57a' }, null],
    [{ version: '', build: '57' }, null],
    [null, null],
  ])('is built from version info %j without failing', async (info, header) => {
    for (const make of [appIdentity, backgroundAppIdentity]) {
      const identity = await make(new FixedVersionInfo(info));
      expect(identity.header).toBe(header);
      if (info) expect(identity.version).toBe(info.version);
    }
  });

  // The earlier value is in lower case, so a plain assignment would leave two entries for one
  // header. An unknown identity also removes the old value rather than letting it through.
  it('sets the header on plain header maps, replacing any earlier value', () => {
    const known = new AppIdentity('1.4.0', 57);
    expect(withAppHeader(known, { 'x-tr-app': 'old', Accept: 'json' })).toEqual({
      Accept: 'json',
      'X-TR-App': 'android/1.4.0+57',
    });
    expect(withAppHeader(AppIdentity.unknown, { 'X-TR-App': 'old', Accept: 'json' })).toEqual({
      Accept: 'json',
    });
  });
});

describe('AppHeaderClient', () => {
  let server: Server;
  let base = '';
  // Both lists gain one entry per request and are shared by the tests, which therefore read from
  // the end with at(-1).
  const seen: IncomingHttpHeaders[] = [];
  const bodies: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => {
        body += c.toString('utf8');
      });
      // The request is recorded before the answer is sent, so its entry is already there when the
      // client's promise resolves.
      req.on('end', () => {
        seen.push(req.headers);
        bodies.push(body);
        res.writeHead(req.url === '/missing' ? 404 : 200, { 'content-type': 'text/plain' });
        res.end('ok');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has started; the
    // base URL is built after that.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Covers both ways in: a ready Request and the post helper. The calls are awaited in turn, so
  // at(-2) is the first. Content type and body must survive the rebuilding of the request.
  it('sends the known identity over the wire and replaces a header set before', async () => {
    const client = new AppHeaderClient(new AppIdentity('1.4.0', 57), new FetchHttpClient());
    await client.send(new Request(`${base}/a`, { headers: { 'X-TR-App': 'android/0.1+1' } }));
    await client.post(`${base}/b`, '{"a":1}', { 'Content-Type': 'application/json' });
    expect(seen.at(-2)?.['x-tr-app']).toBe('android/1.4.0+57');
    expect(seen.at(-1)?.['x-tr-app']).toBe('android/1.4.0+57');
    expect(seen.at(-1)?.['content-type']).toBe('application/json');
    expect(bodies.at(-1)).toBe('{"a":1}');
  });

  it.each([new AppIdentity('', 57), new AppIdentity('1.4.0', 0)])(
    'sends no header for %o',
    async (identity) => {
      const client = new AppHeaderClient(identity, new FetchHttpClient());
      const response = await client.get(`${base}/c`);
      expect(response.status).toBe(200);
      expect(seen.at(-1)?.['x-tr-app']).toBeUndefined();
    },
  );

  // A 404 is an ordinary answer and must not become an error. toBe compares by reference, so the
  // caller must get the very same Error object, not a wrapped one.
  it('passes answers and failures of the inner client through unchanged', async () => {
    const client = new AppHeaderClient(new AppIdentity('1.4.0', 57), new FetchHttpClient());
    expect((await client.get(`${base}/missing`)).status).toBe(404);
    const failure = new Error('socket closed');
    const failing: HttpClient = { send: () => Promise.reject(failure), close: () => undefined };
    await expect(new AppHeaderClient(new AppIdentity('1.4.0', 57), failing).get(`${base}/x`)).rejects.toBe(
      failure,
    );
  });

  // Sending through the inner client directly shows that the close reached it and did not stop at
  // the wrapper.
  it('closing the wrapper closes the client inside it', async () => {
    const inner = new FetchHttpClient();
    const client = new AppHeaderClient(new AppIdentity('1.4.0', 57), inner);
    client.close();
    await expect(inner.send(new Request(`${base}/d`))).rejects.toThrow('closed');
  });
});
