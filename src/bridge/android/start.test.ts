/*
 * Runs the whole Android start-up against a fake native object placed on the window. Calls go out
 * through the fake, which only records them; the test then plays the phone by answering through
 * `__mnb` with the recorded id, or by raising events through `__mnev`. Because the adapter writes
 * globals and patches link clicks, each test has to undo both before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AndroidNative } from './native';
import type { PageWindow } from './save-patch';
import { type AndroidAdapter, startAndroidAdapter } from './start';

const win = window as PageWindow;

/**
 * Arguments are parsed on arrival, so tests compare values and not JSON text. Nothing is answered
 * by itself: a call stays pending until the test settles it.
 */
function fakeNative(configText: string) {
  const calls: { id: number; method: string; args: unknown }[] = [];
  const sent: [string, string][] = [];
  const native: AndroidNative = {
    config: () => configText,
    call: (id, method, argsJson) => calls.push({ id, method, args: JSON.parse(argsJson) }),
    send: (channel, text) => sent.push([channel, text]),
  };
  return { native, calls, sent };
}

describe('android adapter start-up', () => {
  let adapter: AndroidAdapter | undefined;
  beforeEach(() => {
    document.body.className = '';
    document.body.innerHTML = '';
  });
  // `stop()` removes only the link patch, so the globals are deleted one by one, and restoring the
  // mocks puts the real `win.fetch` back.
  afterEach(() => {
    adapter?.stop();
    adapter = undefined;
    for (const key of ['MirvaneAndroid', 'quib', '__mnb', '__mnev', '__mnBack'] as const) delete win[key];
    vi.restoreAllMocks();
  });

  it('does nothing without the native object', () => {
    expect(startAndroidAdapter(win)).toBeUndefined();
    expect([win.quib, win.__mnb, win.__mnev, win.__mnBack]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(document.body.classList.contains('android')).toBe(false);
  });

  // A configuration that parses keeps the fields it has; one that does not parse falls back to an
  // empty server and a general device name. In both cases the adapter still starts.
  it.each([
    ['without a server', '{"device":"Pixel 8","version":"2.1.0"}', { server: '', device: 'Pixel 8' }],
    ['unreadable', 'not json', { server: '', device: 'Android phone' }],
  ])('starts with a configuration %s', (_label, text, expected) => {
    win.MirvaneAndroid = fakeNative(text).native;
    adapter = startAndroidAdapter(win);
    expect(win.quib).toBe(adapter?.quib);
    expect({ server: win.quib?.server, device: win.quib?.device }).toEqual(expected);
    expect(document.body.classList.contains('android')).toBe(true);
  });

  it('settles calls and delivers events through the page callbacks', async () => {
    const fake = fakeNative('{"server":"s"}');
    win.MirvaneAndroid = fake.native;
    adapter = startAndroidAdapter(win);
    const key = win.quib!.vaultKey!();
    // Checked without waiting: the call leaves during `vaultKey()` itself, and ids start at 1.
    expect(fake.calls).toEqual([{ id: 1, method: 'vaultKey', args: [] }]);
    win.__mnb!(1, '{"value":{"key":"AAAA","protected":true,"backend":"keystore","locked":false}}');
    await expect(key).resolves.toEqual({ key: 'AAAA', protected: true, backend: 'keystore', locked: false });

    const chats: unknown[] = [];
    win.quib!.onOpenChat((chat) => chats.push(chat));
    // The inner quotes belong to the JSON text, which parses to the plain string g:42.
    win.__mnev!('openChat', '"g:42"');
    expect(chats).toEqual(['g:42']);
  });

  it('answers the back button', () => {
    win.MirvaneAndroid = fakeNative('{}').native;
    adapter = startAndroidAdapter(win);
    document.body.innerHTML = '<div id="app" class="chatting"></div>';
    // The first press is used by the open chat; the second finds nothing left to close and is left
    // to the system.
    expect(win.__mnBack!()).toBe(true);
    expect(win.__mnBack!()).toBe(false);
  });

  it('saves a blob download link the page clicks through the phone and reports it', async () => {
    const fake = fakeNative('{}');
    win.MirvaneAndroid = fake.native;
    const fetched: string[] = [];
    // Stands in for reading the blob address; the blob's type is what later shows up in
    // `saveBegin`.
    vi.spyOn(win, 'fetch').mockImplementation(async (input) => {
      fetched.push(String(input));
      return new Response(new Blob(['hello'], { type: 'text/plain' }));
    });
    adapter = startAndroidAdapter(win);
    const reports: unknown[] = [];
    win.quib!.onDownload((r) => reports.push(r));

    const link = document.createElement('a');
    link.href = 'blob:http://localhost/77';
    link.download = 'note.txt';
    link.click();

    // Fetching and reading the blob take several turns, so the test waits for each call to appear.
    // The next call is made only after the answer to the one before.
    await vi.waitFor(() => expect(fake.calls.length).toBe(1));
    expect(fetched).toEqual(['blob:http://localhost/77']);
    expect(fake.calls[0]).toEqual({ id: 1, method: 'saveBegin', args: ['note.txt', 'text/plain'] });
    // The answer 5 names the open file: the chunk and the end call both have to carry it as their
    // first argument.
    win.__mnb!(1, '{"value":5}');
    await vi.waitFor(() => expect(fake.calls.length).toBe(2));
    expect(fake.calls[1]).toEqual({ id: 2, method: 'saveChunk', args: [5, btoa('hello')] });
    win.__mnb!(2, '{"value":null}');
    await vi.waitFor(() => expect(fake.calls.length).toBe(3));
    // The last argument true marks a save that went through completely.
    expect(fake.calls[2]).toEqual({ id: 3, method: 'saveEnd', args: [5, true] });
    win.__mnb!(3, '{"value":{"path":"/sdcard/Download/note.txt","name":"note.txt"}}');
    await vi.waitFor(() => expect(reports.length).toBe(1));
    expect(reports).toEqual([
      { url: 'blob:http://localhost/77', path: '/sdcard/Download/note.txt', name: 'note.txt' },
    ]);
  });

  // The answer to `mediaFetch` carries only the status; the bytes come from the page fetch.
  // `mediaDone` is never answered here, yet the result resolves, because the bridge does not wait
  // for it.
  it('reads a fetched locked file from the app', async () => {
    const fake = fakeNative('{}');
    win.MirvaneAndroid = fake.native;
    vi.spyOn(win, 'fetch').mockImplementation(async () => new Response(new Uint8Array([4, 2])));
    adapter = startAndroidAdapter(win);
    const media = win.quib!.mediaGet('m1');
    await vi.waitFor(() => expect(fake.calls.length).toBe(1));
    win.__mnb!(1, '{"value":{"status":200}}');
    await expect(media).resolves.toEqual({ status: 200, bytes: new Uint8Array([4, 2]) });
    expect(fake.calls.map((c) => c.method)).toEqual(['mediaFetch', 'mediaDone']);
  });
});
