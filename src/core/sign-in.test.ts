/*
 * Feeds hand-built server messages to onAuthOk, onAuthErr and onMe and checks what they leave
 * behind: session and connection state, saved records, the status line and the calls made into
 * other features. The fakes for those calls push names into one shared list, so comparing the
 * whole list checks presence, absence and order at once. The handlers work on module-level objects
 * that outlive a test, so the setup puts clock, page, storage, vault and connection state back
 * first. Delayed steps are reached by advancing the manual clock.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { arrive } from '../testing/arrivals';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { loadMarkup, recordingBridge, resetRecords } from '../testing/page';
import { useFakePort } from '../testing/ports';
import { configureServer, connState, markSignedIn } from './connection';
import { loadHistories } from './history';
import { CORE_PORT, NEEDS } from './port';
import type { ServerMessage } from './records';
import { savedSession } from './saved-session';
import { onAuthErr, onAuthOk, onMe } from './sign-in';
import { playSfx } from './sounds';
import { session } from './state';
import { store } from './store';
import { openVault, resetVaultForTest, setVaultShell } from './vault';

let time: ManualClock;

const KEY_B64 = btoa(String.fromCharCode(...new Uint8Array(32).fill(7)));
const SERVER = 'ws://chat.test:7777';

/**
 * A complete reply that passes the handler's check for me and token. The extra fields are spread
 * last, so a test can replace one or blank it with undefined. With adult set, the age question is
 * not scheduled unless a test supplies its own me.
 */
function authOk(extra: Partial<ServerMessage> = {}): ServerMessage {
  return {
    t: 'auth_ok',
    me: { user: 'ann', name: 'Ann', st: 'online', pm: '', pic: '', pal: '', col: 1, adult: true },
    token: 'tok-1',
    features: { voice: true },
    server: 'chat.test',
    ...extra,
  };
}

// loading the histories and the sounds are the core's own; the test reads when they were asked for
vi.mock('./history', async (orig) => ({ ...(await orig<object>()), loadHistories: vi.fn() }));
// Vitest hoists vi.mock above the imports, so sign-in.ts already receives the replaced function.
// Spreading the original keeps the module's other exports real.
vi.mock('./sounds', async (orig) => ({ ...(await orig<object>()), playSfx: vi.fn() }));

let calls: string[];

beforeEach(() => {
  time = useManualClock();
  loadMarkup();
  localStorage.clear();
  resetRecords();
  resetVaultForTest();
  setVaultShell({ vaultKey: async () => ({ key: KEY_B64, protected: true, backend: 'test' }) });
  recordingBridge();
  configureServer(SERVER);
  // With signedIn false the next auth_ok counts as the first of a run. Setting resuming to true
  // lets a test see the handler end the start-up wait.
  Object.assign(connState, { signedIn: false, wantOnline: false, resuming: true, ws: null });
  calls = [];
  const note = (name: string) => () => {
    calls.push(name);
  };
  vi.mocked(loadHistories).mockImplementation(async () => {
    calls.push('loadHistories');
  });
  vi.mocked(playSfx).mockImplementation((n) => {
    calls.push(`sfx:${n}`);
  });
  useFakePort(NEEDS.accounts, {
    showMain: note('showMain'),
    showProfileStep: note('showProfileStep'),
    renderMe: note('renderMe'),
    agePrompt: note('agePrompt'),
    ensureDeviceKey: note('ensureDeviceKey'),
    loginFail: (t) => calls.push(`loginFail:${t}`),
    signOut: (silent) => calls.push(`signOut:${silent}`),
    forgetDeviceKey: note('forgetDeviceKey'),
  });
  useFakePort(CORE_PORT, { checkUpdates: note('checkUpdates') });
  useFakePort(NEEDS.e2e, {
    ensureIdentity: async () => {
      calls.push('ensureIdentity');
    },
    loadBurnbox: note('loadBurnbox'),
  });
});

describe('auth_ok', () => {
  it('the first of a run loads histories, shows the main screen with the sound, plans the timers', async () => {
    await arrive(onAuthOk, authOk());
    expect(session.me?.user).toBe('ann');
    expect(connState.signedIn && connState.wantOnline).toBe(true);
    expect(connState.resuming).toBe(false);
    expect(session.serverVoice).toBe(true);
    // loadHistories comes first because the handler awaits it before showing a screen. The device
    // key and update check are already planned but absent here, since the clock has not moved yet.
    expect(calls).toEqual([
      'loadHistories',
      'showMain',
      'sfx:signin',
      'loadBurnbox',
      'renderMe',
      'ensureIdentity',
    ]);
    expect(store.get('keyUser', null)).toEqual({ server: SERVER, user: 'ann', name: 'Ann' });
    time.advance(2500);
    expect(calls).toContain('ensureDeviceKey');
    // Both delays count from the sign-in: 2500 + 1500 = 4000 ms, the moment of the update check.
    time.advance(1500);
    expect(calls).toContain('checkUpdates');
    const line = document.getElementById('serverLine')!;
    expect(line.textContent).toBe('Connected');
    expect(line.title).toBe('Connected to chat.test');
    expect(line.classList.contains('off')).toBe(false);
  });

  it('a reconnect loads no history, plays no sound and plans no update check, but repaints and republishes', async () => {
    await arrive(onAuthOk, authOk());
    // Runs out the timers of the first sign-in before the list is emptied; otherwise its device
    // key and update check would be counted as the reconnect's.
    time.advance(10_000);
    calls.length = 0;
    await arrive(onAuthOk, authOk({ token: 'tok-2' }));
    time.advance(10_000);
    // The device key timer is set outside the first-sign-in branch, so it comes back on a
    // reconnect, while the update check does not.
    expect(calls).toEqual(['renderMe', 'ensureIdentity', 'ensureDeviceKey']);
    expect(session.token).toBe('tok-2');
  });

  it('a reconnect the server takes starts the reconnect waits at 1 second again; a refused reply does not', async () => {
    await arrive(onAuthOk, authOk());
    connState.retry = 4;
    // The handler only asks whether the token is truthy, which 5 is, so this case relies on the
    // field being dropped before the handler runs. The early return then leaves the retry count at
    // 4.
    await arrive(onAuthOk, authOk({ token: 5 } as Partial<ServerMessage>));
    expect(connState.retry).toBe(4);
    await arrive(onAuthOk, authOk({ token: 'tok-2' }));
    expect(connState.retry).toBe(0);
  });

  it('with welcome shows the profile step and no sign-in sound', async () => {
    await arrive(onAuthOk, authOk({ welcome: true }));
    expect(calls).toContain('showProfileStep');
    expect(calls).not.toContain('showMain');
    expect(calls).not.toContain('sfx:signin');
  });

  it('asks the age question 700 ms later only when the account never answered it', async () => {
    // Leaving adult out altogether is what counts as unanswered: the handler compares with null,
    // so an answer of false would not bring the question up.
    const me = { user: 'ann', name: 'Ann', st: 'online', pm: '', pic: '', pal: '', col: 1 };
    await arrive(onAuthOk, authOk({ me }));
    time.advance(699);
    expect(calls).not.toContain('agePrompt');
    time.advance(1);
    expect(calls).toContain('agePrompt');
  });

  it('saves the session sealed, so start-up can resume it and nothing holds the token in the clear', async () => {
    await arrive(onAuthOk, authOk({ token: 'secret-token' }));
    // The handler starts saving without awaiting it, so the record may appear only after arrive
    // has resolved and has to be polled for.
    await vi.waitFor(() => expect(localStorage.getItem('quib.session')).not.toBeNull());
    const raw = localStorage.getItem('quib.session')!;
    expect(raw).not.toContain('secret-token');
    expect(JSON.parse(raw)).toMatchObject({ server: SERVER, user: 'ann', tokenBox: { v: 1 } });
    await expect(savedSession()).resolves.toEqual({ server: SERVER, user: 'ann', token: 'secret-token' });
  });

  it('keeps no session when the history key lasts for this page load only', async () => {
    resetVaultForTest();
    setVaultShell({});
    // An older record is planted so that the final null shows a removal. Starting from empty
    // storage, the check would pass even if nothing happened.
    store.set('session', { server: SERVER, user: 'ann', token: 'old' });
    await arrive(onAuthOk, authOk());
    await openVault();
    await vi.waitFor(() => expect(localStorage.getItem('quib.session')).toBeNull());
  });

  it.each([
    ['no me', { me: undefined }],
    ['me without user', { me: { name: 'x' } }],
    ['no token', { token: 5 }],
  ])('a malformed reply (%s) signs nobody in and ends the start-up wait', async (_label, extra) => {
    await arrive(onAuthOk, authOk(extra as Partial<ServerMessage>));
    expect(connState.signedIn).toBe(false);
    expect(calls).toEqual(['loginFail:Something went wrong. Try again.']);
  });
});

describe('auth_err', () => {
  const saved = { server: SERVER, user: 'ann', token: 'plain-old' };

  it('expired before sign-in removes the saved session and shows the text', () => {
    store.set('session', saved);
    // No await is needed: onAuthErr is synchronous, so its effects can be checked on the next
    // line.
    arrive(onAuthErr, { t: 'auth_err', msg: 'Your session has expired.', expired: true });
    expect(store.get('session', null)).toBeNull();
    expect(calls).toEqual(['loginFail:Your session has expired.']);
  });

  it('without expired keeps the saved session', () => {
    store.set('session', saved);
    arrive(onAuthErr, { t: 'auth_err', msg: 'Try later.' });
    expect(store.get('session', null)).toEqual(saved);
    expect(calls).toEqual(['loginFail:Try later.']);
  });

  it('removed forgets the device key', () => {
    arrive(onAuthErr, { t: 'auth_err', msg: 'Removed.', removed: true });
    expect(calls[0]).toBe('forgetDeviceKey');
  });

  it('expired while signed in signs out silently, then shows the text', () => {
    markSignedIn();
    arrive(onAuthErr, { t: 'auth_err', msg: 'Expired.', expired: true });
    expect(calls).toEqual(['signOut:true', 'loginFail:Expired.']);
  });

  it('any other refusal while signed in closes the socket through the normal close handling', () => {
    markSignedIn();
    const close = vi.fn();
    connState.ws = {
      readyState: 1,
      close,
      send() {},
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    arrive(onAuthErr, { t: 'auth_err', msg: 'Busy.' });
    expect(close).toHaveBeenCalledOnce();
    // An empty list means no loginFail: while signed in, a plain refusal leaves the user on the
    // main screen and lets the reconnect deal with it.
    expect(calls).toEqual([]);
  });
});

describe('me', () => {
  it('merges field by field and ignores names that would reach the prototype', async () => {
    await arrive(onAuthOk, authOk());
    // JSON.parse makes __proto__ an own property, which an object literal would not. Object.assign
    // would then write it through the prototype setter, so the name has to be gone before the
    // merge.
    arrive(onMe, JSON.parse('{"t":"me","pm":"hi","__proto__":{"polluted":true},"hasPass":true}'));
    expect(session.me).toMatchObject({ user: 'ann', name: 'Ann', pm: 'hi', hasPass: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The line above covers the prototype shared by all objects; this one covers the account
    // record, whose own prototype could have been swapped.
    expect(Object.getPrototypeOf(session.me)).toBe(Object.prototype);
  });
});
