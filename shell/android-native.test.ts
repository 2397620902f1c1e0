import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AndroidStandIn, createAndroidStandIn, safeFileName, serveLocalMedia } from './android-native';
import type { AndroidShellHooks } from './hooks';
import { createJournal } from './journal';
import { readShellOptions } from './params';
import { UPDATE_FAILURES } from './updates';
import { openVaultStore, type VaultStore } from './vault-store';

/** A page with the adapter's callbacks, recording every answer. */
function fakePage() {
  // Keyed by call number, so a test can tell a call that got no answer from one that did. Answers
  // are parsed, while events keep their raw JSON text.
  const answers = new Map<number, unknown>();
  const events: [string, string][] = [];
  const page = {
    __mnb: (id: number, json: string) => answers.set(id, JSON.parse(json)),
    __mnev: (channel: string, json: string) => events.push([channel, json]),
    __mnBack: () => true,
  } as unknown as Window;
  return { page, answers, events };
}

describe('android native stand-in', () => {
  let vault: VaultStore;
  let standIn: AndroidStandIn;
  let hooks: AndroidShellHooks;
  let page: ReturnType<typeof fakePage>;
  let serverFetch: (url: string, init?: RequestInit) => Promise<Response>;
  let nextId: number;

  const make = (search = '?android=1&server=ws://127.0.0.1:7777') => {
    standIn = createAndroidStandIn({
      options: readShellOptions(search, 'http://127.0.0.1:5173'),
      version: '0.1.0',
      journal: createJournal(),
      vault,
      page: () => page.page,
      fetch: (url, init) => serverFetch(url, init),
    });
    hooks = standIn.hooks;
    return standIn;
  };

  /** Calls a method and waits for its answer through `__mnb`. */
  const ask = async (method: string, args: unknown[] = []) => {
    // Numbers run from 1 within a test; a test that also calls `native.call` itself must pick a
    // number outside that run, such as 100.
    nextId += 1;
    const id = nextId;
    standIn.native.call(id, method, JSON.stringify(args));
    // A held method gets no answer, so asking for one here would fail when the wait runs out.
    await vi.waitFor(() => expect(page.answers.has(id)).toBe(true));
    return page.answers.get(id);
  };

  // `make` comes last because it hands over the vault itself, not a function that looks it up; a
  // vault opened afterwards would not be used.
  beforeEach(() => {
    vault = openVaultStore({ factory: new IDBFactory() });
    page = fakePage();
    nextId = 0;
    // With no other answer set, the server has nothing; the `updateCheck` row below relies on this
    // 404.
    serverFetch = async () => new Response('', { status: 404 });
    make();
  });
  afterEach(() => {
    vault.close();
    vi.restoreAllMocks();
  });

  // Without a server the `server` key is left out altogether, not sent empty.
  it.each([
    [
      'a full configuration',
      '?android=1&server=ws://h:1&device=Pixel',
      { server: 'ws://h:1', device: 'Pixel', version: '0.1.0' },
    ],
    ['no server', '?android=1&androidServer=none', { device: 'Android stand-in', version: '0.1.0' }],
  ])('gives %s', (_label, search, expected) => {
    expect(JSON.parse(make(search).native.config())).toEqual(expected);
  });

  it('gives unreadable configuration text when told to', () => {
    expect(() => JSON.parse(make('?android=1&androidConfig=bad').native.config())).toThrow();
  });

  it('answers in a later turn, never during the call', async () => {
    // Awaiting resolved promises runs only microtasks. The answer is posted from a `setTimeout`,
    // so it can't arrive until the test gives up its turn in `waitFor`.
    standIn.native.call(1, 'mediaAccess', '[true]');
    await Promise.resolve();
    await Promise.resolve();
    expect(page.answers.size).toBe(0);
    await vi.waitFor(() => expect(page.answers.get(1)).toEqual({ value: true }));
  });

  // `toString` is there because every plain object inherits it: the method table is searched for
  // own keys only, so it counts as unknown and is not run.
  it.each<[string, unknown[], unknown]>([
    ['mediaAccess', [false], { value: true }],
    ['updateCheck', [], { error: 'update feed answered 404' }],
    ['nearbyPermit', [], { value: 'noperm' }],
    ['nearbyStart', ['tag', ''], { value: 'unsupported' }],
    ['nearbyStop', [], { value: null }],
    ['nearbySend', ['AA', 'aGk='], { value: 'no' }],
    ['mediaDone', ['x'], { value: null }],
    ['updateInstall', [], { value: { ok: false, msg: UPDATE_FAILURES.noUpdate } }],
    ['toString', [], { error: 'unknown method' }],
  ])('answers %s', async (method, args, expected) => {
    expect(await ask(method, args)).toEqual(expected);
  });

  it('installs an update from the server’s feed, its progress on the native event channel', async () => {
    const bytes = new Uint8Array([1, 2, 3, 4]);
    // The feed must state the true hash, or the package would not be installed. Padding keeps two
    // digits a byte, so 1 becomes `01`.
    const sum = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('');
    const feed = {
      versions: [{ version: '0.2.0', notes: [], size: 4, sha256: sum, file: '/updates/files/p.pkg' }],
    };
    serverFetch = async (url) =>
      url.endsWith('/updates/feed.json') ? Response.json(feed) : new Response(bytes, { status: 200 });
    // Checking comes first: in the table above, an install with no check before it answers
    // `noUpdate`.
    expect(await ask('updateCheck')).toEqual({ value: { version: '0.2.0', notes: [], size: 4 } });
    expect(await ask('updateInstall')).toEqual({ value: { ok: true, how: 'test' } });
    expect(
      page.events.filter(([channel]) => channel === 'update').map(([, json]) => JSON.parse(json).stage),
    ).toEqual(['download', 'download', 'install']);
  });

  it('gives the shared history key', async () => {
    const answer = (await ask('vaultKey')) as { value: { key: string } };
    expect(answer.value).toMatchObject({ protected: false, backend: 'shell-indexeddb', locked: false });
    expect((await vault.vaultKey()).key).toBe(answer.value.key);
  });

  it('collects a save in pieces and records its size and SHA-256', async () => {
    const handle = ((await ask('saveBegin', ['../notes.txt', 'text/plain'])) as { value: number }).value;
    // Each piece is base64 on its own and is decoded before joining: 6 bytes and 5 bytes make the
    // 11 recorded below.
    await ask('saveChunk', [handle, btoa('hello ')]);
    await ask('saveChunk', [handle, btoa('world')]);
    expect(await ask('saveEnd', [handle, true])).toEqual({
      value: { path: '/sdcard/Download/.._notes.txt', name: '.._notes.txt' },
    });
    expect(hooks.saved).toEqual([
      {
        name: '.._notes.txt',
        mime: 'text/plain',
        path: '/sdcard/Download/.._notes.txt',
        kept: true,
        size: 11,
        pieces: [6, 5],
        // SHA-256 of "hello world"
        sha256: 'b94d27b9934d3e08a52e52d7da7dabfac484efe37a5380ee9088f7ace2efcde9',
      },
    ]);
    // The journal keeps a piece's length in place of its text. `find` gives the first piece, whose
    // 6 bytes are 8 base64 characters.
    const chunkEntry = hooks.calls.find((c) => c.args[0] === 'saveChunk');
    expect(chunkEntry?.args).toEqual(['saveChunk', handle, { base64Length: 8 }]);
  });

  it('drops a save the page gives up, and refuses pieces it cannot read', async () => {
    const handle = ((await ask('saveBegin', ['a.bin', ''])) as { value: number }).value;
    // Decoding throws before the piece is added, so the save stays open and still holds 0 bytes.
    expect(await ask('saveChunk', [handle, '***'])).toMatchObject({ error: expect.any(String) });
    expect(await ask('saveEnd', [handle, false])).toEqual({ value: null });
    expect(hooks.saved).toMatchObject([{ name: 'a.bin', kept: false, path: '', size: 0 }]);
    // Ending a save frees its handle even when it is given up, so a late piece is refused like a
    // handle never given out.
    expect(await ask('saveChunk', [handle, 'AA=='])).toEqual({ error: 'unknown save handle' });
    expect(await ask('saveEnd', [99, true])).toEqual({ error: 'unknown save handle' });
  });

  // Each slash, backslash or line break becomes one underscore; a name of only dots or blanks
  // falls back to `file`.
  it.each([
    ['plain.txt', 'plain.txt'],
    ['a/b\\c', 'a_b_c'],
    ['line\nbreak', 'line_break'],
    ['..', 'file'],
    ['  ', 'file'],
  ])('saves %j as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('holds back a method so a test can see the client give up, and answers it again when released', async () => {
    hooks.holdBack('vaultKey');
    // Called directly, since `ask` would wait for the answer that is being held back.
    standIn.native.call(100, 'vaultKey', '[]');
    expect(await ask('mediaAccess', [true])).toEqual({ value: true });
    expect(page.answers.has(100)).toBe(false);
    expect(hooks.calls.find((c) => c.args[0] === 'vaultKey')?.result).toBe('held');
    // Releasing lets later calls through. Call 100 was dropped when held, not queued, so it stays
    // unanswered.
    hooks.holdBack('vaultKey', false);
    expect(await ask('vaultKey')).toMatchObject({ value: { locked: false } });
  });

  it('fails a method once when told', async () => {
    // The failure is used up by the first call; the second reaches the real method, which knows no
    // handle 1.
    hooks.failOnce('saveEnd', 'disk full');
    expect(await ask('saveEnd', [1, true])).toEqual({ error: 'disk full' });
    expect(await ask('saveEnd', [1, true])).toEqual({ error: 'unknown save handle' });
  });

  describe('locked media', () => {
    let unserve: () => void;
    let realFetch: ReturnType<typeof vi.fn>;
    beforeEach(() => {
      // Stubbed before `serveLocalMedia` runs, because that keeps the `fetch` it finds as its way
      // to the network.
      realFetch = vi.fn(async () => new Response('from the network'));
      vi.stubGlobal('fetch', realFetch);
      unserve = serveLocalMedia(window, standIn.localMedia);
    });
    // Undone in reverse order: unstubbing first would let `unserve` put the stub back afterwards.
    afterEach(() => {
      unserve();
      vi.unstubAllGlobals();
    });

    it('downloads from the server with the page cookies, and serves it at /__media/ until mediaDone', async () => {
      const asked: [string, RequestInit | undefined][] = [];
      serverFetch = async (url, init) => {
        asked.push([url, init]);
        return new Response(new Uint8Array([1, 2, 3]));
      };
      expect(await ask('mediaFetch', ['f 1'])).toEqual({ value: { status: 200 } });
      expect(asked).toEqual([
        ['http://127.0.0.1:7777/media/f%201', { credentials: 'same-origin', cache: 'no-store' }],
      ]);
      // The file is stored under the plain id `f 1`; the path is decoded before the lookup, so
      // `f%201` finds it.
      const served = await window.fetch('/__media/f%201');
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
      await ask('mediaDone', ['f 1']);
      // Once dropped, the file is answered with 404 by the wrapper itself and the request does not
      // fall through to the network.
      expect((await window.fetch('/__media/f%201')).status).toBe(404);
      expect(realFetch).not.toHaveBeenCalled();
    });

    // The first path lacks the `/__media/` prefix; the second has it but is not a GET.
    it('leaves every other request to the network', async () => {
      await window.fetch('/media/x');
      await window.fetch('/__media/x', { method: 'POST' });
      expect(realFetch).toHaveBeenCalledTimes(2);
    });

    // A status from the server, even 404, is a value to the page; only a request that gets no
    // response is an error.
    it.each([
      ['gone from the server', async () => new Response('', { status: 404 }), { value: { status: 404 } }],
      ['on the server', async () => new Response(new Uint8Array([7])), { value: { status: 200 } }],
      ['unreachable', () => Promise.reject(new TypeError('Failed to fetch')), { error: 'network failure' }],
    ])('answers for a file %s', async (_label, answer, expected) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const asked: string[] = [];
      serverFetch = (url) => {
        asked.push(url);
        return answer();
      };
      expect(await ask('mediaFetch', ['m2'])).toEqual(expected);
      // One address in the list also shows that a failed download is not tried again.
      expect(asked).toEqual(['http://127.0.0.1:7777/media/m2']);
    });
  });

  it('records one-way messages', () => {
    standIn.native.send('badge', '4');
    expect(hooks.calls.map((c) => [c.member, ...c.args])).toEqual([['send', 'badge', '4']]);
  });

  // An event raised without a value arrives as `null`, since `undefined` has no JSON form.
  it('raises events and presses back through the page callbacks', () => {
    hooks.androidEvent('openChat', 'ann');
    hooks.androidEvent('signOut');
    expect(page.events).toEqual([
      ['openChat', '"ann"'],
      ['signOut', 'null'],
    ]);
    expect(hooks.back()).toBe(true);
  });

  it('says plainly when the adapter is not there', () => {
    page.page = {} as Window;
    expect(() => hooks.back()).toThrow(/__mnBack/);
    expect(() => hooks.androidEvent('focus')).toThrow(/__mnev/);
  });
});
