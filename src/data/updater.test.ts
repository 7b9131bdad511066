import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, TimeoutError } from '../platform/http';
import { FakeInstallerChannel } from '../platform/installer';
import type { FileSink, TempFolder } from '../platform/temp_folder';
import {
  AndroidInstallerChannel,
  DigestSink,
  UpdateFormatError,
  UpdateHashMismatch,
  UpdateHttpError,
  UpdateInfo,
  Updater,
} from './updater';

/** The real file system under a fresh folder, so a test can see what stays on disk. */
class NodeTempFolder implements TempFolder {
  /**
   * Paths passed to `delete`, in call order. Each download that passes its checks begins by
   * deleting "updates", so the length shows how many have begun.
   */
  readonly deletes: string[] = [];
  constructor(readonly path: string) {}
  async delete(path: string): Promise<void> {
    this.deletes.push(path);
    // `force` makes a missing path no error, which the first download needs: it deletes "updates"
    // before anything has created it.
    await rm(join(this.path, path), { recursive: true, force: true });
  }
  async exists(path: string): Promise<boolean> {
    return readFile(join(this.path, path)).then(
      () => true,
      () => false,
    );
  }
  async openWrite(path: string): Promise<FileSink> {
    const full = join(this.path, path);
    // The download has just deleted the "updates" folder, so it must be made again before the file
    // can be written.
    await mkdir(dirname(full), { recursive: true });
    await writeFile(full, new Uint8Array(0));
    const parts: Uint8Array[] = [];
    return {
      write: async (chunk) => {
        parts.push(chunk.slice());
        // Rewrites the file from all the parts so far, so after each awaited write the disk holds
        // everything received. No handle stays open between writes, which leaves `close` nothing
        // to do.
        await writeFile(full, Buffer.concat(parts));
      },
      close: async () => undefined,
    };
  }
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const pkg = randomBytes(200_000);

type Route = (req: IncomingMessage, res: ServerResponse) => void;
const routes = new Map<string, Route>();
const hits = new Map<string, number>();
let server: Server;
/**
 * Known only once the server listens. Test tables are built before that, so anything that needs
 * the address is a function called inside a test.
 */
let base = '';

/**
 * The defaults describe `pkg` truthfully, so an unchanged manifest leads to a download that
 * verifies. Overrides are spread last and win; one that is undefined drops the member from the
 * JSON.
 */
function manifest(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    version: '1.5.0',
    build: 58,
    notes: 'Новое',
    sha256: sha(pkg),
    url: `${base}/pkg.apk`,
    ...overrides,
  });
}

/**
 * Without the length header Node sends a chunked response, so the updater reads an expected size
 * of 0 and reports no progress. With the default chunk, the 200,000 bytes of `pkg` go out in 13
 * writes: 12 of 16,384 and a last one of 3,392.
 */
function serveBytes(bytes: Uint8Array, withLength = true, chunk = 16_384): Route {
  return (_req, res) => {
    res.writeHead(200, withLength ? { 'content-length': String(bytes.length) } : {});
    for (let at = 0; at < bytes.length; at += chunk) res.write(bytes.subarray(at, at + chunk));
    res.end();
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '';
    // Counted before the route is looked up, so requests that end in a 404 are included.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const route = routes.get(path);
    if (route) route(req, res);
    else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // `fetch` keeps idle connections open for reuse; ending them here keeps `close` from waiting for
  // them.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

let root = '';
beforeEach(async () => {
  routes.clear();
  hits.clear();
  root = await mkdtemp(join(tmpdir(), 'tavrel-updater-'));
});
afterEach(async () => {
  // Restores the timers here rather than in the test, so a failed expectation can't leave them
  // faked for the next one.
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

/**
 * Build 57 is one below the manifest's default 58, so by default there is an update to offer.
 */
function updater(build = 57) {
  return new Updater(
    build,
    '1.4.0',
    new NodeTempFolder(root),
    new AndroidInstallerChannel(new FakeInstallerChannel()),
    new FetchHttpClient(),
    `${base}/app/version.json`,
    { loopbackHttpForTests: true },
  );
}

describe('UpdateInfo.tryParse', () => {
  const at = 'https://updates.example/app/version.json';
  const digest = 'ab'.repeat(32);
  const good = {
    version: '1.5.0',
    build: 58,
    notes: 'Новое',
    sha256: digest,
    url: 'https://updates.example/a.apk',
  };
  // The empty default policy is the production one, which accepts https links only.
  const parse = (m: unknown, policy = {}) => UpdateInfo.tryParse(JSON.stringify(m), at, policy);

  it('reads a valid manifest', () => {
    expect(parse(good)).toEqual(
      new UpdateInfo('1.5.0', 58, 'Новое', digest, 'https://updates.example/a.apk'),
    );
  });

  it.each([
    ['an upper-case digest, kept lower-cased', { sha256: digest.toUpperCase() }, { sha256: digest }],
    ['no notes', { notes: undefined }, { notes: '' }],
    ['null notes', { notes: null }, { notes: '' }],
    [
      'a link in normalised form',
      { url: 'https://UPDATES.example/x/../b.apk' },
      { url: 'https://updates.example/b.apk' },
    ],
  ])('accepts %s', (_name, change, expected) => {
    expect(parse({ ...good, ...change })).toMatchObject(expected);
  });

  // Each row spoils a single member of the valid manifest, so the null can come only from the
  // check of that member.
  it.each([
    ['an http link', { url: 'http://updates.example/a.apk' }],
    ['a link on another host', { url: 'https://evil.example/a.apk' }],
    ['a link that is no URL', { url: 'not a url' }],
    ['63 digits', { sha256: 'a'.repeat(63) }],
    ['a non-hexadecimal digit', { sha256: `${'a'.repeat(63)}g` }],
    ['the build as text', { build: '57' }],
    ['a fractional build', { build: 57.5 }],
    ['no version', { version: undefined }],
    ['no digest', { sha256: undefined }],
    ['notes that are not text', { notes: 5 }],
  ])('refuses %s', (_name, change) => {
    expect(parse({ ...good, ...change })).toBeNull();
  });

  // The first two texts fail in `JSON.parse`; the other three are valid JSON but not plain
  // objects.
  it.each(['', 'not json', '[]', 'null', '"text"'])('refuses the text %j', (text) => {
    expect(UpdateInfo.tryParse(text, at)).toBeNull();
  });

  it('allows plain http only on the loopback address and only with the test setting', () => {
    const local = 'http://127.0.0.1:9/app/version.json';
    const m = JSON.stringify({ ...good, url: 'http://127.0.0.1:9/a.apk' });
    expect(UpdateInfo.tryParse(m, local)).toBeNull();
    expect(UpdateInfo.tryParse(m, local, { loopbackHttpForTests: true })?.url).toBe(
      'http://127.0.0.1:9/a.apk',
    );
    const lan = JSON.stringify({ ...good, url: 'http://10.0.0.1/a.apk' });
    expect(
      UpdateInfo.tryParse(lan, 'http://10.0.0.1/app/version.json', { loopbackHttpForTests: true }),
    ).toBeNull();
  });
});

describe('Updater.check', () => {
  const serveManifest = (body: string, status = 200) =>
    routes.set('/app/version.json', (_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    });

  it('offers a newer build and sends no identification header', async () => {
    // Starts as a text, so finding undefined at the end also proves that the route ran.
    let header: string | undefined = 'unset';
    routes.set('/app/version.json', (req, res) => {
      header = req.headers['x-tr-app'] as string | undefined;
      res.end(manifest());
    });
    const offer = await updater(57).check();
    expect(offer).toMatchObject({ version: '1.5.0', build: 58, notes: 'Новое', sha256: sha(pkg) });
    expect(header).toBeUndefined();
  });

  // An equal build and a newer one both count as up to date. Asking to throw makes sure that null
  // isn't a swallowed failure.
  it.each([58, 59])('offers nothing to build %i', async (build) => {
    serveManifest(manifest());
    expect(await updater(build).check(true)).toBeNull();
  });

  it.each([
    ['a status other than 200', () => serveManifest('{}', 404), UpdateHttpError, '404'],
    [
      'an invalid manifest',
      () => serveManifest(manifest({ build: '58' })),
      UpdateFormatError,
      'version.json',
    ],
    ['text that is not JSON', () => serveManifest('<html>'), UpdateFormatError, 'version.json'],
  ])('fails on %s only when asked to throw', async (_name, setUp, type, message) => {
    setUp();
    // Every `check` sends its own request, so the same answer is fetched three times: twice to
    // test the error's type and message, once to see it become null.
    await expect(updater().check(true)).rejects.toThrow(type);
    await expect(updater().check(true)).rejects.toThrow(message);
    expect(await updater().check()).toBeNull();
  });

  it('refuses a manifest address that is not https', async () => {
    serveManifest(manifest());
    // Same address as in `updater()` but without the loopback setting, so the scheme check fails
    // before a request is sent, as the missing hit count confirms.
    const plain = new Updater(
      57,
      '1.4.0',
      new NodeTempFolder(root),
      new AndroidInstallerChannel(new FakeInstallerChannel()),
      new FetchHttpClient(),
      `${base}/app/version.json`,
    );
    await expect(plain.check(true)).rejects.toThrow(UpdateFormatError);
    expect(hits.get('/app/version.json')).toBeUndefined();
  });

  it('gives up on the manifest after 15 seconds', async () => {
    routes.set('/app/version.json', () => undefined); // never answers
    // Only these two timers are faked; the sockets and promises that the requests depend on go on
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const u = updater();
    const quiet = u.check();
    // The handler is attached at once, because the rejection arrives while the clock is being
    // advanced and would otherwise be reported as unhandled.
    const loud = u.check(true).catch((e: unknown) => e);
    // The two steps add up to 15,000 ms, the manifest limit, at which both waiting checks expire.
    await vi.advanceTimersByTimeAsync(14_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await quiet).toBeNull();
    expect(await loud).toBeInstanceOf(TimeoutError);
  });
});

describe('Updater.isCheckDue', () => {
  const last = Date.UTC(2026, 2, 1, 10, 0);
  // The gap is 1,800,000 ms and the comparison is inclusive: one millisecond less is not due,
  // exactly 30 minutes is.
  it.each([
    [null, last, true],
    [last, last + 29 * 60_000, false],
    [last, last + 30 * 60_000 - 1, false],
    [last, last + 30 * 60_000, true],
  ])('last %j, now %j: %j', (previous, now, due) => {
    expect(updater().isCheckDue(previous, now)).toBe(due);
  });
});

describe('Updater.download', () => {
  const offer = () =>
    UpdateInfo.tryParse(manifest(), `${base}/app/version.json`, { loopbackHttpForTests: true })!;

  it('streams the package into updates/, reports progress and gives its path once verified', async () => {
    routes.set('/pkg.apk', serveBytes(pkg));
    await mkdir(join(root, 'updates'), { recursive: true });
    // A package left by an earlier update. The download clears the whole folder first, so the
    // later listing must show the new file alone.
    await writeFile(join(root, 'updates', 'tavrel-50.apk'), 'old');
    const progress: number[] = [];
    const path = await updater().download(offer(), (p) => progress.push(p));
    expect(path).toBe(`${root}/updates/tavrel-58.apk`);
    expect(sha(await readFile(path))).toBe(sha(pkg));
    expect(await readdir(join(root, 'updates'))).toEqual(['tavrel-58.apk']);
    expect(progress.length).toBeGreaterThan(1);
    // Equal to its own sorted copy means that progress never goes back. The last value is 200,000
    // / 200,000 = 1.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
  });

  it('downloads without progress calls when the server gives no length, and still verifies', async () => {
    routes.set('/pkg.apk', serveBytes(pkg, false));
    const progress: number[] = [];
    const path = await updater().download(offer(), (p) => progress.push(p));
    expect(progress).toEqual([]);
    expect(sha(await readFile(path))).toBe(sha(pkg));
  });

  it('deletes a package whose digest differs and fails with UpdateHashMismatch', async () => {
    const tampered = Buffer.from(pkg);
    // Adding one modulo 256 changes the byte whatever it was (255 becomes 0). The length stays
    // right, so only the digest can reveal the change.
    tampered[1000] = (tampered[1000]! + 1) % 256;
    routes.set('/pkg.apk', serveBytes(tampered));
    await expect(updater().download(offer())).rejects.toBeInstanceOf(UpdateHashMismatch);
    expect(await readdir(join(root, 'updates'))).toEqual([]);
  });

  it('fails with "HTTP 404" for a missing package', async () => {
    // No route is registered, so the server's own 404 answers. The message has an "HTTP " prefix
    // here, while `check` gives the bare status.
    await expect(updater().download(offer())).rejects.toThrow(new UpdateHttpError('HTTP 404'));
  });

  it('passes on a connection that breaks off', async () => {
    routes.set('/pkg.apk', (_req, res) => {
      res.writeHead(200, { 'content-length': String(pkg.length) });
      // Cuts the connection once 50,000 of the promised 200,000 bytes are written, so reading the
      // body fails before any digest is compared.
      res.write(pkg.subarray(0, 50_000), () => res.destroy());
    });
    const error = await updater()
      .download(offer())
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(UpdateHashMismatch);
  });

  it('lets two requests for the same offer share one download', async () => {
    let release: () => void = () => undefined;
    routes.set('/pkg.apk', (req, res) => {
      res.writeHead(200, { 'content-length': String(pkg.length) });
      res.write(pkg.subarray(0, 100_000));
      // Holds back the second half of the package, which keeps the first download running until
      // the test lets it finish.
      release = () => res.end(pkg.subarray(100_000));
      void req;
    });
    const u = updater();
    const a: number[] = [];
    const b: number[] = [];
    const first = u.download(offer(), (p) => a.push(p));
    // `download` records the running entry before it returns, so this call finds the same key and
    // only adds its listener.
    const second = u.download(offer(), (p) => b.push(p));
    await vi.waitFor(() => expect(a.length).toBeGreaterThan(0));
    release();
    const [p1, p2] = await Promise.all([first, second]);
    expect(p1).toBe(p2);
    expect(hits.get('/pkg.apk')).toBe(1);
    expect(sha(await readFile(p1))).toBe(sha(pkg));
    expect(b.at(-1)).toBe(1);
  });

  it('starts another offer only after the running download finished', async () => {
    const other = randomBytes(1000);
    let release: () => void = () => undefined;
    routes.set('/pkg.apk', (_req, res) => {
      res.writeHead(200, { 'content-length': String(pkg.length) });
      res.write(pkg.subarray(0, 100_000));
      release = () => res.end(pkg.subarray(100_000));
    });
    routes.set('/other.apk', serveBytes(other));
    const u = updater();
    const folder = u.tempDir as NodeTempFolder;
    const first = u.download(offer());
    // The hit is counted and `release` replaced in the same synchronous handler, so once this
    // passes `release` ends the real response.
    await vi.waitFor(() => expect(hits.get('/pkg.apk')).toBe(1));
    const newer = UpdateInfo.tryParse(
      manifest({ build: 59, sha256: sha(other), url: `${base}/other.apk` }),
      `${base}/app/version.json`,
      { loopbackHttpForTests: true },
    )!;
    const second = u.download(newer);
    // Gives a second download that didn't wait several event loop turns to show itself; the single
    // delete recorded below belongs to the first.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    expect(folder.deletes).toEqual(['updates']);
    release();
    expect(sha(await readFile(await first))).toBe(sha(pkg));
    expect(sha(await readFile(await second))).toBe(sha(other));
  });

  // Each offer breaks one rule. The first has an allowed host, since ports aren't compared, but
  // build 57 is not above 57; the second is newer but on a foreign host. The checks come before
  // the request, so nothing is hit.
  it.each([
    [
      'not newer than this build',
      new UpdateInfo('1.4.0', 57, '', 'ab'.repeat(32), 'http://127.0.0.1:1/pkg.apk'),
    ],
    ['on another host', new UpdateInfo('1.5.0', 58, '', 'ab'.repeat(32), 'https://evil.example/pkg.apk')],
  ])('refuses an offer %s without a request', async (_name, info) => {
    await expect(updater(57).download(info)).rejects.toBeInstanceOf(UpdateFormatError);
    expect(hits.size).toBe(0);
  });
});

describe('installer channel and digest sink', () => {
  // Null stands for a host that gave no answer. Only a strict true counts as permission.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('canInstall answer %j counts as %j', async (answer, expected) => {
    const host = new FakeInstallerChannel();
    host.allowed = answer;
    const channel = new AndroidInstallerChannel(host);
    expect(await channel.canInstall()).toBe(expected);
    // The wrapper passes the path on whatever `canInstall` answered, so asking first is up to the
    // caller.
    await channel.install('/x/updates/tavrel-58.apk');
    await channel.openInstallSettings();
    expect(host.installed).toEqual(['/x/updates/tavrel-58.apk']);
    expect(host.settingsOpened).toBe(1);
  });

  it('keeps the last digest and refuses a read before one', () => {
    const sink = new DigestSink();
    expect(() => sink.value).toThrow();
    sink.add('a');
    sink.add('b');
    expect(sink.value).toBe('b');
  });
});
