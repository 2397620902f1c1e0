/*
 * Starts a test server on a temporary folder and checks, over plain HTTP, how built files are
 * answered: content type, caching, refused methods and paths, and compressed forms. `beforeAll`
 * fills the shared `base`, `dist` and `server`, and the request tests depend on that tree; a few
 * add files of their own to `dist` while the server runs. Requests go out through `fetchRaw`, and
 * the compression tests undo the coding before comparing text. The last group calls `folderPathOf`
 * directly, without the server.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { CACHE_FOR_GOOD, folderPathOf } from './static';

/**
 * `body` is the bytes read as UTF-8, so it is meaningful for plain text answers; a compressed or
 * binary answer has to be judged by `bytes`.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  bytes: Buffer;
}

/** A raw request: the path goes out exactly as written, with no client-side normalising. */
function fetchRaw(
  port: number,
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Node's `request` neither folds dot segments nor unpacks the answer. A URL-based client would
    // turn `/../secret.txt` into `/secret.txt` before sending, and the path tests would then prove
    // nothing.
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Joined before decoding, because a chunk may end in the middle of a multi-byte character
        // or of a compressed stream.
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString('utf8'), bytes });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const SECRET = 'top secret contents';
/** Text that shrinks when compressed, as built scripts and style sheets do. */
const SCRIPT = `${'export function greet(name) { return "hello " + name; }\n'.repeat(60)}`;
/**
 * The eight characters after the hyphen are the fewest `HASHED_ASSET` accepts; `assets/app.js` has
 * no such part and so gets `no-cache`.
 */
const HASHED = 'assets/main-BEoerZDX.js';
let base: string;
let dist: string;
let server: TestServer;

beforeAll(async () => {
  // The served folder sits one level below `base`, so `../secret.txt` names a file that really
  // exists. A 404 for it therefore shows a refusal, not merely an absent file.
  base = mkdtempSync(join(tmpdir(), 'mirvane-static-'));
  dist = join(base, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>shell</title>');
  writeFileSync(join(dist, 'client.html'), '<!doctype html><title>client</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1);');
  writeFileSync(join(dist, 'assets', 'look.css'), 'body{}');
  writeFileSync(join(dist, 'assets', 'data.bin'), 'raw');
  writeFileSync(join(dist, HASHED), SCRIPT);
  writeFileSync(join(dist, 'assets', 'icon-B6ROR5ps.png'), Buffer.alloc(2000, 1));
  writeFileSync(join(dist, 'shell.js'), SCRIPT);
  writeFileSync(join(base, 'secret.txt'), SECRET);
  mkdirSync(join(base, 'outside'));
  writeFileSync(join(base, 'outside', 'secret.txt'), SECRET);
  // Two links lead out of `dist` and must give 404, while `inside-link.js` points back into it and
  // must be served: the rule concerns where a link ends, not that it is a link.
  symlinkSync(join(base, 'outside'), join(dist, 'linkdir'));
  symlinkSync(join(base, 'secret.txt'), join(dist, 'linkfile.txt'));
  symlinkSync(join(dist, 'assets', 'app.js'), join(dist, 'inside-link.js'));
  server = await startTestServer({ staticDir: dist });
});

afterAll(async () => {
  // The server stops before its folder is deleted.
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

describe('static files', () => {
  it('serves the shell page at / with no-cache and nosniff', async () => {
    const reply = await fetchRaw(server.port, '/');
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('<title>shell</title>');
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  // The query and fragment are cut off before the name is examined, so `?v=3` neither earns nor
  // loses long caching; the hash in the file name decides.
  it.each([
    ['/client.html', 'text/html; charset=utf-8', 'no-cache'],
    [`/${HASHED}`, 'text/javascript; charset=utf-8', CACHE_FOR_GOOD],
    [`/${HASHED}?v=3`, 'text/javascript; charset=utf-8', CACHE_FOR_GOOD],
    ['/assets/icon-B6ROR5ps.png', 'image/png', CACHE_FOR_GOOD],
    // Names a build keeps from one build to the next are checked on every use.
    ['/shell.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/app.js?v=3#top', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/look.css', 'text/css; charset=utf-8', 'no-cache'],
    ['/assets/data.bin', 'application/octet-stream', 'no-cache'],
    ['/inside-link.js', 'text/javascript; charset=utf-8', 'no-cache'],
  ])('serves %s as %s with caching %s', async (path, type, cache) => {
    const reply = await fetchRaw(server.port, path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers HEAD with the headers and no body', async () => {
    const reply = await fetchRaw(server.port, '/assets/app.js', 'HEAD');
    expect(reply.status).toBe(200);
    // The length is that of the body a GET would carry, here 15, although nothing follows the
    // headers.
    expect(reply.headers['content-length']).toBe(String('console.log(1);'.length));
    expect(reply.body).toBe('');
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s', async (method) => {
    const reply = await fetchRaw(server.port, '/', method);
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
  });

  // `/assets` resolves to a folder and fails the `isFile` check; the other two slash cases contain
  // an empty segment, which `folderPathOf` refuses before the disk is touched.
  it.each(['/missing.js', '/assets', '/assets/', '/assets//app.js'])('answers %s with 404', async (path) => {
    expect((await fetchRaw(server.port, path)).status).toBe(404);
  });

  // These stop at different stages. `%2f`, `%5c` and `%00` are refused before decoding, `%2e%2e`
  // after it as a dot segment, and `%ZZ` and `%c0%ae` because decoding throws. `%252e` decodes
  // once to the literal name `%2e%2e`, which does not exist here. The two links pass as plain
  // paths and are caught by comparing real paths.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/secret.txt',
    '/..%2fsecret.txt',
    '/assets%2f..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '/%252e%252e/secret.txt',
    '/index.html%00.js',
    '/linkdir/secret.txt',
    '/linkfile.txt',
    '/%c0%ae%c0%ae/secret.txt',
    '/%ZZ',
  ])('never serves anything outside the folder for %s', async (path) => {
    const reply = await fetchRaw(server.port, path);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain(SECRET);
  });
});

describe('compressed answers', () => {
  function decoded(reply: Reply): string {
    const coding = reply.headers['content-encoding'];
    if (coding === 'br') return brotliDecompressSync(reply.bytes).toString('utf8');
    if (coding === 'gzip') return gunzipSync(reply.bytes).toString('utf8');
    return reply.body;
  }

  // With `br;q=0, *;q=0.1`, br keeps its own 0 and gzip takes 0.1 from the star, so gzip wins.
  // Equal weights go to br, as in the first row and for `*`.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
  ])('answers Accept-Encoding %j with %s', async (accept, coding) => {
    const reply = await fetchRaw(server.port, `/${HASHED}`, 'GET', { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding);
    expect(reply.headers['content-length']).toBe(String(reply.bytes.length));
    // Expected even when the answer is uncoded, since a cache must know that another
    // Accept-Encoding could have produced different bytes.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(decoded(reply)).toBe(SCRIPT);
    // `SCRIPT` is 60 lines of 56 characters, 3360 in all, so a coded answer must stay under 840
    // bytes.
    if (coding) expect(reply.bytes.length).toBeLessThan(SCRIPT.length / 4);
  });

  it('compresses the pages too, which stay no-cache', async () => {
    writeFileSync(join(dist, 'big.html'), `<!doctype html>${'<p>row</p>'.repeat(300)}`);
    const reply = await fetchRaw(server.port, '/big.html', 'GET', { 'Accept-Encoding': 'gzip' });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(decoded(reply)).toContain('<p>row</p><p>row</p>');
  });

  it('sends pictures and files that would not shrink as they are', async () => {
    const picture = await fetchRaw(server.port, '/assets/icon-B6ROR5ps.png', 'GET', {
      'Accept-Encoding': 'br',
    });
    expect(picture.headers['content-encoding']).toBeUndefined();
    // A PNG is not a compressible type, so its answer does not vary with the request header.
    expect(picture.headers.vary).toBeUndefined();
    expect(picture.bytes.length).toBe(2000);
    // A script is a compressible type, but these 15 bytes are still expected to go out uncoded.
    const tiny = await fetchRaw(server.port, '/assets/app.js', 'GET', { 'Accept-Encoding': 'br' });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body).toBe('console.log(1);');
  });

  it('answers HEAD with the compressed length and no body', async () => {
    const full = await fetchRaw(server.port, `/${HASHED}`, 'GET', { 'Accept-Encoding': 'br' });
    const head = await fetchRaw(server.port, `/${HASHED}`, 'HEAD', { 'Accept-Encoding': 'br' });
    expect(head.headers['content-encoding']).toBe('br');
    // HEAD must announce the length of the br copy, not the file's size on disk.
    expect(head.headers['content-length']).toBe(String(full.bytes.length));
    expect(head.bytes.length).toBe(0);
  });

  it('compresses a file afresh once a new build has changed it', async () => {
    writeFileSync(join(dist, 'changing.js'), SCRIPT);
    const first = await fetchRaw(server.port, '/changing.js', 'GET', { 'Accept-Encoding': 'gzip' });
    expect(decoded(first)).toBe(SCRIPT);
    // The added line changes the size as well as the content, so the two versions differ even if
    // both writes land on the same timestamp.
    writeFileSync(join(dist, 'changing.js'), `${SCRIPT}// the next build\n`);
    const second = await fetchRaw(server.port, '/changing.js', 'GET', { 'Accept-Encoding': 'gzip' });
    expect(decoded(second)).toBe(`${SCRIPT}// the next build\n`);
  });

  it('never compresses its way outside the folder', async () => {
    for (const path of ['/linkfile.txt', '/%2e%2e/secret.txt', '/linkdir/secret.txt']) {
      const reply = await fetchRaw(server.port, path, 'GET', { 'Accept-Encoding': 'gzip, br' });
      expect(reply.status).toBe(404);
      // Decoded first, because the secret would not be recognisable inside compressed bytes.
      expect(decoded(reply)).not.toContain(SECRET);
    }
  });
});

// Dot segments give null even where they would stay inside the folder, as in `/a/./b.js`, while
// dots in the query are dropped along with it.
describe('folderPathOf', () => {
  it.each([
    ['/', 'index.html'],
    ['/a/b.js', 'a/b.js'],
    ['/a%20b.txt', 'a b.txt'],
    ['/x.js?y=../../z', 'x.js'],
    ['relative.js', null],
    ['/a/./b.js', null],
    ['/a/%2e/b.js', null],
  ])('maps %s to %s', (url, expected) => {
    expect(folderPathOf(url)).toBe(expected);
  });
});
