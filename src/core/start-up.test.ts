/*
 * Runs `startUp` against a fake page, a fake accounts port and a fake socket, and checks which of
 * its three end states it reaches. Calls on the sign-in card land in `card`, socket addresses in
 * `opened` and parsed frames in `sent`, so each test compares whole arrays and an extra or
 * misordered call fails it. The hook before each test rebuilds these, but the server address is
 * left to the test, which must call `configureServer` before `startUp`.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { loadMarkup, recordingBridge, resetRecords } from '../testing/page';
import { useFakePort } from '../testing/ports';
import { configureServer, connState, type SocketLike, setSocketFactory } from './connection';
import { NEEDS } from './port';
import { NO_SERVER, startUp } from './start-up';
import { store } from './store';
import { resetVaultForTest, setVaultShell } from './vault';

const SERVER = 'ws://chat.test:7777';
let opened: string[];
let sent: unknown[];
/** what start-up asked of the sign-in card */
let card: string[];

beforeEach(() => {
  loadMarkup();
  localStorage.clear();
  resetRecords();
  resetVaultForTest();
  setVaultShell({});
  recordingBridge({ device: 'Laptop', platform: 'linux' });
  // `connState` is one object shared by the tests, so a resume begun in one would otherwise still
  // show as `resuming` in the next.
  Object.assign(connState, { signedIn: false, wantOnline: false, resuming: false, ws: null, opening: null });
  opened = [];
  sent = [];
  setSocketFactory((url) => {
    opened.push(url);
    const s: SocketLike = {
      readyState: 0,
      send: (d: string) => sent.push(JSON.parse(d)),
      close() {},
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    // Opening waits for a microtask because the handlers are still null here; the caller can set
    // `onopen` only after the factory has returned the socket.
    queueMicrotask(() => {
      (s as { readyState: number }).readyState = 1;
      s.onopen?.(new Event('open'));
    });
    return s;
  });
  card = [];
  useFakePort(NEEDS.accounts, {
    loginFail: (text) => card.push(`error: ${text}`),
    showScreen: (name) => card.push(`screen ${name}`),
    askWays: () => card.push('ask ways'),
    busy: (on, text) => card.push(`busy ${on} ${text}`),
  });
});

describe('start-up', () => {
  it('with no configured server shows the no-server text and opens nothing', async () => {
    configureServer('');
    await startUp();
    expect(card).toEqual([`error: ${NO_SERVER}`]);
    expect(opened).toEqual([]);
  });

  it('a saved session for another server shows the sign-in screen and stays in the store', async () => {
    configureServer(SERVER);
    const rec = { server: 'wss://other.example', user: 'ann', token: 'x' };
    store.set('session', rec);
    await startUp();
    expect(opened).toEqual([]);
    expect(card).toEqual(['screen signin', 'ask ways']);
    expect(store.get('session', null)).toEqual(rec);
  });

  it('a saved session resumes with the stored status and the device fields, behind the loading screen', async () => {
    configureServer(SERVER);
    store.set('session', { server: SERVER, user: 'ann', token: 'older-plain-token' });
    store.set('lastStatus', 'away');
    await startUp();
    expect(opened).toEqual([SERVER]);
    expect(sent).toEqual([
      {
        t: 'resume',
        user: 'ann',
        token: 'older-plain-token',
        st: 'away',
        label: 'Laptop',
        platform: 'linux',
      },
    ]);
    // The fake socket records the `resume` and never answers it, so the loading screen and
    // `resuming` are still on when the checks run.
    expect(document.getElementById('loading')?.hidden).toBe(false);
    expect(card).toEqual(['busy true Signing in...']);
    expect(connState.resuming).toBe(true);
  });
});
