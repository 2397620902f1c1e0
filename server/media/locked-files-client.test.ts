/**
 * Locked files end to end without a browser: the uploading app's encrypted bytes are kept through
 * the server's own module, downloaded with the stand-in shells' download (the page's cookie jar
 * played by the test), and opened, checked and kept by the client's GIF and document code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Fetch, fetchMedia, mediaOriginOf } from '../../shell/media';
import { createDocs, type DocWaiting } from '../../src/conversations/locked-docs';
import { type Clip, createGifs } from '../../src/conversations/locked-gifs';
import { cleanDoc, cleanGif } from '../../src/conversations/locked-refs';
import type { ChatKey, MessageEntry } from '../../src/core/records';
import { sealUpload, tinyGif, UPLOADER_LABELS } from '../../src/testing/locked-files';
import { clientPool, type TestClient } from '../testing/client';
import { startTestServer, type TestServer } from '../testing/server';
import { takeSignIn } from '../testing/sign-in';
import { MEDIA_COOKIE } from './passes';

let server: TestServer;
const pool = clientPool();

beforeEach(async () => {
  server = await startTestServer();
  // Bob and Cat are both Ann's friends, so when Cat is refused a file it is for not being in its
  // conversation, not for being a stranger to Ann.
  for (const user of ['ann', 'bob', 'cat']) server.admin.createAccount({ user, name: user.toUpperCase() });
  server.admin.befriend('ann', 'bob');
  server.admin.befriend('ann', 'cat');
});

afterEach(async () => {
  // The clients go first, while the server they are connected to is still there.
  await pool.closeAll();
  await server.close();
});

/** A page of `user`'s: its signed-in socket, and the download that brings the cookie its upgrade set. */
async function pageOf(user: string): Promise<{ socket: TestClient; fetch: Fetch }> {
  const socket = await pool.connect(server.url);
  socket.send({ t: 'resume', user, token: server.admin.createSession(user), st: 'online' });
  // The cookie came with the upgrade, before the sign-in, and its pass is worth nothing until the
  // connection is signed in. Waiting here means the first download cannot overtake the sign-in.
  await takeSignIn(socket);
  const line = socket.setCookies.find((c) => c.startsWith(`${MEDIA_COOKIE}=`));
  if (!line) throw new Error('the upgrade set no media cookie');
  // Keeps name=value and drops the attributes, as a browser does when it sends a cookie back.
  const cookie = line.split(';', 1)[0];
  // Node's fetch keeps no cookies of its own, so the header is set by hand on each request.
  const fetch: Fetch = (url, init) => globalThis.fetch(url, { ...init, headers: { Cookie: cookie } });
  return { socket, fetch };
}

/** What the client needs around the GIF and document code: one chat's log, a clip store, addresses. */
function client(fetch: Fetch) {
  const origin = mediaOriginOf(server.url);
  // The tests push messages here and read the result from the same entries, since the code under
  // test finds them through findMsg and changes them. There is a single chat, so the chat key is
  // ignored.
  const log: MessageEntry[] = [];
  const clips = new Map<string, Clip>();
  const waiting = new Map<string, DocWaiting>();
  const downloads: { url: string; name: string; bytes: Uint8Array }[] = [];
  const blobs = new Map<string, Uint8Array>();
  const common = {
    findMsg: (_k: ChatKey, id: string) => log.find((e) => e.id === id),
    persist: () => {},
    redrawMsg: () => {},
    mediaGet: (id: string) => fetchMedia(origin, id, fetch),
    objectUrl: (bytes: Uint8Array) => {
      const url = `blob:test/${blobs.size + 1}`;
      blobs.set(url, bytes);
      return url;
    },
    releaseUrl: (url: string) => void blobs.delete(url),
    // The bytes are looked up when the download is asked for, so the record still has them after
    // the address is released.
    download: (url: string, name: string) =>
      void downloads.push({ url, name, bytes: blobs.get(url) ?? new Uint8Array() }),
  };
  const gifs = createGifs({
    ...common,
    saveClip: async (id, bytes, mime) => void clips.set(id, { bytes, mime }),
    loadClip: async (id) => clips.get(id) ?? null,
  });
  // The test keeps its own hold on `waiting`, because it plays the shell: it takes out the record
  // of a started download and reports it saved.
  const docs = createDocs({ ...common, waiting, desktop: () => true, playSaved: () => {} });
  return { log, clips, waiting, downloads, gifs, docs };
}

/** The message another app sends for a locked GIF, as this client receives it. */
async function sentGif(from: string, to: string, gif: Uint8Array) {
  const sealed = await sealUpload(gif, UPLOADER_LABELS.gif);
  const id = server.admin.storeLockedFile({ from, to, bytes: sealed.bytes });
  // `size` is the length of the plain GIF; the stored bytes are longer by the 16-byte tag. The 48
  // by 32 is what the message claims, whatever the GIF's real measures are.
  return cleanGif({ id, k: sealed.k, iv: sealed.iv, size: gif.length, w: 48, h: 32 });
}

describe('a locked GIF stored by the other app', () => {
  it('is downloaded, opened and kept by the person it was sent to', async () => {
    const page = client((await pageOf('bob')).fetch);
    const gif = tinyGif(48, 32);
    page.log.push({
      id: 'm1',
      from: 'ann',
      ts: 1,
      text: 'sent a GIF',
      gif: (await sentGif('ann', 'bob', gif)) ?? {},
    });
    await page.gifs.fetchGif('ann', 'm1');
    // The comparison is exact, so the file id, key and IV must be gone from the entry once the
    // clip is kept: from here on the GIF comes from the clip store.
    expect(page.log[0].gif).toEqual({ state: 'ready', w: 48, h: 32, size: gif.length });
    expect(page.clips.get('m1')).toEqual({ bytes: gif, mime: 'image/gif' });
  });

  it('is gone for good for someone outside the conversation', async () => {
    const page = client((await pageOf('cat')).fetch);
    page.log.push({ id: 'm1', from: 'ann', ts: 1, gif: (await sentGif('ann', 'bob', tinyGif())) ?? {} });
    await page.gifs.fetchGif('ann', 'm1');
    // The server's 404 is final. The entry keeps its measures but loses the id, key and IV, so
    // there is nothing left to try again with.
    expect(page.log[0].gif).toEqual({ state: 'failed', w: 48, h: 32, size: tinyGif().length });
  });

  it('waits for another try while the page has no signed-in socket (401), and comes with the next one', async () => {
    const bob = await pageOf('bob');
    const page = client(bob.fetch);
    page.log.push({ id: 'm1', from: 'ann', ts: 1, gif: (await sentGif('ann', 'bob', tinyGif())) ?? {} });
    bob.socket.send({ t: 'logout' });
    // Waits until the server has handled the logout. The socket stays open, so what changes the
    // answer to 401 is the sign-out and not a closed connection.
    await bob.socket.sync();
    const fileId = String(page.log[0].gif?.id);
    expect(await fetchMedia(mediaOriginOf(server.url), fileId, bob.fetch)).toEqual({ status: 401 });
    await page.gifs.fetchGif('ann', 'm1');
    // Unlike after a 404, the key stays in the entry: a 401 says nothing about the file, so a
    // later try may still succeed.
    expect(page.log[0].gif).toMatchObject({ state: 'failed', k: expect.any(String) });

    const again = client((await pageOf('bob')).fetch);
    // The same entry moves to a page with a fresh signed-in socket, and the id and key it kept are
    // enough to fetch the file.
    again.log.push(page.log[0]);
    await again.gifs.retryGif('ann', 'm1');
    expect(again.log[0].gif).toMatchObject({ state: 'ready' });
  });

  it('that is not a GIF fails for good', async () => {
    const page = client((await pageOf('bob')).fetch);
    page.log.push({
      id: 'm1',
      from: 'ann',
      ts: 1,
      gif: (await sentGif('ann', 'bob', new TextEncoder().encode('<svg/>'))) ?? {},
    });
    await page.gifs.fetchGif('ann', 'm1');
    expect(page.log[0].gif).toMatchObject({ state: 'failed' });
    // With the id gone the failure is final, and nothing may have reached the clip store.
    expect(page.log[0].gif).not.toHaveProperty('id');
    expect(page.clips.size).toBe(0);
  });
});

describe('a locked document stored by the other app', () => {
  async function sentDoc(from: string, to: string, plain: Uint8Array, name: string) {
    const sealed = await sealUpload(plain, UPLOADER_LABELS.doc);
    const id = server.admin.storeLockedFile({ from, to, bytes: sealed.bytes });
    // The type is fixed to PDF whatever the bytes are. The name goes in as the sender wrote it, so
    // cleanDoc has to make it fit for a file name.
    return cleanDoc({ id, k: sealed.k, iv: sealed.iv, size: plain.length, mime: 'application/pdf', name });
  }

  it('is saved to Downloads under its cleaned name, opened, and can be saved again', async () => {
    const page = client((await pageOf('bob')).fetch);
    const plain = new TextEncoder().encode('%PDF-1.7 the minutes');
    // A name that tries to climb out of the folder: '../../minutes.pdf' has to come out as
    // '__.._minutes.pdf', with no slash left in it.
    const doc = await sentDoc('ann', 'bob', plain, '../../minutes.pdf');
    page.log.push({ id: 'm2', from: 'ann', ts: 1, text: 'sent a file', doc: doc ?? {} });
    await page.docs.saveDoc('ann', 'm2');
    expect(page.downloads.map((d) => [d.name, new TextDecoder().decode(d.bytes)])).toEqual([
      ['__.._minutes.pdf', '%PDF-1.7 the minutes'],
    ]);
    // One download is waiting, keyed by its address. The test removes it and passes the record to
    // docSaved with the path, as the shell would once the file is on disk.
    const [[url, record]] = [...page.waiting];
    page.waiting.delete(url);
    page.docs.docSaved(record, {
      url,
      path: '/home/bob/Downloads/__.._minutes.pdf',
      name: '__.._minutes.pdf',
    });
    // The file id is still there next to the path, which is what lets the document be fetched and
    // saved again.
    expect(page.log[0].doc).toMatchObject({
      state: 'saved',
      id: doc?.id,
      path: '/home/bob/Downloads/__.._minutes.pdf',
    });
  });

  it('is gone for someone outside the conversation', async () => {
    const page = client((await pageOf('cat')).fetch);
    page.log.push({
      id: 'm2',
      from: 'ann',
      ts: 1,
      doc: (await sentDoc('ann', 'bob', new Uint8Array(3), 'a.pdf')) ?? {},
    });
    await page.docs.saveDoc('ann', 'm2');
    // The 404 ends in the state 'gone', and no download may have been started.
    expect(page.log[0].doc).toMatchObject({ state: 'gone' });
    expect(page.downloads).toEqual([]);
  });
});
