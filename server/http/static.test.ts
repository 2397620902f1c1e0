import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { folderPathOf } from './static';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request: the path goes out exactly as written, with no client-side normalising. */
function fetchRaw(port: number, path: string, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const SECRET = 'top secret contents';
let base: string;
let server: TestServer;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'mirvane-static-'));
  const dist = join(base, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>shell</title>');
  writeFileSync(join(dist, 'client.html'), '<!doctype html><title>client</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1);');
  writeFileSync(join(dist, 'assets', 'look.css'), 'body{}');
  writeFileSync(join(dist, 'assets', 'data.bin'), 'raw');
  writeFileSync(join(base, 'secret.txt'), SECRET);
  mkdirSync(join(base, 'outside'));
  writeFileSync(join(base, 'outside', 'secret.txt'), SECRET);
  symlinkSync(join(base, 'outside'), join(dist, 'linkdir'));
  symlinkSync(join(base, 'secret.txt'), join(dist, 'linkfile.txt'));
  symlinkSync(join(dist, 'assets', 'app.js'), join(dist, 'inside-link.js'));
  server = await startTestServer({ staticDir: dist });
});

afterAll(async () => {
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

  it.each([
    ['/client.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/app.js', 'text/javascript; charset=utf-8', undefined],
    ['/assets/app.js?v=3#top', 'text/javascript; charset=utf-8', undefined],
    ['/assets/look.css', 'text/css; charset=utf-8', undefined],
    ['/assets/data.bin', 'application/octet-stream', undefined],
    ['/inside-link.js', 'text/javascript; charset=utf-8', undefined],
  ])('serves %s as %s', async (path, type, cache) => {
    const reply = await fetchRaw(server.port, path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers HEAD with the headers and no body', async () => {
    const reply = await fetchRaw(server.port, '/assets/app.js', 'HEAD');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-length']).toBe(String('console.log(1);'.length));
    expect(reply.body).toBe('');
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s', async (method) => {
    const reply = await fetchRaw(server.port, '/', method);
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
  });

  it.each(['/missing.js', '/assets', '/assets/', '/assets//app.js'])('answers %s with 404', async (path) => {
    expect((await fetchRaw(server.port, path)).status).toBe(404);
  });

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
