/*
 * Drives the connection with hand-operated sockets and a manual clock, so requests, routing,
 * keep-alive, resume and retry waits run without a network or real waiting. A test calls `request`
 * or `connect`, which makes a `FakeSocket` through the factory, then opens that socket, feeds it
 * frames or drops it. Between those steps `settle` lets waiting promise steps run, because much of
 * the work continues after an `await`. What the client sent is read from the socket's `sent`, and
 * what reached the message handler from `handled`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { useFakePort } from '../testing/ports';
import { MALFORMED_REPLY } from './arrivals';
import {
  type ConnectionCore,
  closeSocket,
  configureServer,
  connect,
  connState,
  dropSocket,
  MAX_RETRY_WAIT_S,
  markSignedIn,
  markSignedOut,
  OPEN,
  receive,
  request,
  resetConnectionForTest,
  type SocketLike,
  sendWS,
  sessionAccepted,
  setSocketFactory,
  startKeepAlive,
  TEXT,
  wireConnection,
} from './connection';
import { type AccountsForCore, type E2EForCore, NEEDS, type NearbyForCore, type P2PForCore } from './port';
import type { ServerMessage } from './records';
import { session } from './state';

/** A socket the test opens, feeds and closes by hand. */
class FakeSocket implements SocketLike {
  /**
   * Holds the sockets in the order they were made. The newest is the one under test, and the
   * length shows whether a retry opened another.
   */
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: ServerMessage[] = [];
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  /**
   * Frames are parsed back into objects so that tests can compare fields; a frame that is not JSON
   * would throw here.
   */
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /** Like a real socket, a close the client asks for reaches whatever close handler is still set. */
  close() {
    this.drop();
  }
  open() {
    this.readyState = OPEN;
    this.onopen?.(new Event('open'));
  }
  /**
   * A string goes out unchanged, which lets a test send a broken frame; other values are turned
   * into JSON first.
   */
  serverSends(msg: unknown) {
    this.onmessage?.({ data: typeof msg === 'string' ? msg : JSON.stringify(msg) } as MessageEvent);
  }
  drop() {
    // 3 is the closed state of a WebSocket. It is set before the handler runs, so the handler
    // already sees a socket that cannot send.
    this.readyState = 3;
    this.onclose?.({} as CloseEvent);
  }
  types() {
    return this.sent.map((m) => m.t);
  }
}

/**
 * Looked up at each call, so after a reconnect the same expression gives the new socket.
 */
const last = () => FakeSocket.all[FakeSocket.all.length - 1];
const flush = () => new Promise<void>((r) => queueMicrotask(r)).then(() => Promise.resolve());
/**
 * Ten microtask turns let a chain of awaits finish. No timer is involved, so the manual clock
 * stays where it is.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

let handled: ServerMessage[];
type Fakes = 'onCheck' | 'onKeys' | 'onIce' | 'onSig' | 'loginFail' | 'offerOfflineStart' | 'nearbyStart';
let hooks: Record<keyof ConnectionCore | Fakes, ReturnType<typeof vi.fn>>;
let time: ManualClock;

// The connection and the session are shared by the whole module, so each test gets a new clock,
// socket list and set of hooks, and starts signed out.
beforeEach(() => {
  time = useManualClock();
  FakeSocket.all = [];
  setSocketFactory((url) => new FakeSocket(url));
  configureServer('ws://chat.test:7777');
  resetConnectionForTest();
  session.me = null;
  session.token = '';
  handled = [];
  hooks = {
    handle: vi.fn((m: ServerMessage) => {
      handled.push(m);
    }),
    onCheck: vi.fn(),
    onKeys: vi.fn(),
    onIce: vi.fn(),
    onSig: vi.fn(),
    loginFail: vi.fn(),
    offerOfflineStart: vi.fn(() => false),
    nearbyStart: vi.fn(),
    setPresenceAll: vi.fn(),
    deskStatus: vi.fn(),
    banner: vi.fn(),
    serverLine: vi.fn(),
  };
  // the same fakes, handed to the connection and to the core's slots of the features
  const fakes = hooks as unknown as ConnectionCore &
    AccountsForCore &
    E2EForCore &
    P2PForCore &
    NearbyForCore;
  wireConnection(fakes);
  useFakePort(NEEDS.accounts, { onCheck: fakes.onCheck, loginFail: fakes.loginFail });
  useFakePort(NEEDS.e2e, { onKeys: fakes.onKeys });
  useFakePort(NEEDS.p2p, { onIce: fakes.onIce, onSig: fakes.onSig });
  useFakePort(NEEDS.nearby, { offerOfflineStart: fakes.offerOfflineStart, nearbyStart: fakes.nearbyStart });
});

function signIn(user = 'ann', token = 'tok-1') {
  // The status is 'busy' so that a resume can be seen to carry the session's own status and not a
  // fixed 'online'.
  session.me = { user, name: 'Ann', st: 'busy', pm: '', pic: '', pal: '', col: 0 };
  session.token = token;
  markSignedIn();
}

describe('request', () => {
  it('completes with the first reply of an expected type and keeps it from the queue', async () => {
    // The request is made before the socket is open; its message is sent after `open()`.
    const p = request({ t: 'key_start' }, ['key_nonce']);
    last().open();
    await settle();
    expect(last().types()).toEqual(['key_start']);
    // This type is not in the expected list, so it goes to the handler while the request keeps
    // waiting.
    last().serverSends({ t: 'presence', user: 'bob' });
    last().serverSends({ t: 'key_nonce', nonce: 'n1' });
    await expect(p).resolves.toMatchObject({ t: 'key_nonce', nonce: 'n1' });
    await settle();
    expect(handled.map((m) => m.t)).toEqual(['presence']);
  });

  it('a newer request supersedes the older; a late reply completes the newer only when it expects that type', async () => {
    const first = request({ t: 'a' }, ['feedback_ok', 'feedback_err']);
    last().open();
    await settle();
    const second = request({ t: 'b' }, ['feedback_err']);
    // The older promise must reject rather than hang, since a single request is pending at a time.
    await expect(first).rejects.toThrow('superseded');
    await settle();
    last().serverSends({ t: 'feedback_ok' }); // meant for the first: nobody waits for it now
    last().serverSends({ t: 'feedback_err', msg: 'two' });
    await expect(second).resolves.toMatchObject({ msg: 'two' });
    await settle();
    // `feedback_ok` is not in the second request's list, so it is handled as an ordinary message,
    // while `feedback_err` completes the request and stays out of the queue.
    expect(handled.map((m) => m.t)).toEqual(['feedback_ok']);
  });

  it('gives the reply as its reader reads it, and fails as unusable when the reader drops it', async () => {
    const read = request({ t: 'pw_signin' }, ['pw_err']);
    last().open();
    await settle();
    last().serverSends({ t: 'pw_err', msg: 7, code: true, extra: 'left behind' });
    // The reader turns the number 7 into an empty message, keeps `code` and leaves out the unknown
    // field.
    await expect(read).resolves.toEqual({ t: 'pw_err', msg: '', code: true });

    const dropped = request({ t: 'key_start' }, ['key_nonce']);
    await settle();
    last().serverSends({ t: 'key_nonce', nonce: '' });
    await expect(dropped).rejects.toMatchObject({ name: MALFORMED_REPLY });
    // An unusable reply ends the request as well. If it stayed pending, the caller would wait for
    // the timeout.
    expect(connState.pendingReq).toBeNull();
  });

  // These two types are the exception to the rule that a reply stays out of the queue: the caller
  // gets its answer, and the handler also sees the message.
  it.each(['auth_ok', 'me'] as const)(
    'a %s reply completes the request and is handled as well',
    async (t) => {
      const p = request({ t: 'pw_login' }, [t]);
      last().open();
      await settle();
      last().serverSends({ t, token: 'secret' });
      await expect(p).resolves.toMatchObject({ t });
      await settle();
      expect(handled.map((m) => m.t)).toEqual([t]);
    },
  );

  it('fails with "timeout" after its limit', async () => {
    const p = request({ t: 'a' }, ['pw_code'], 1000);
    last().open();
    await settle();
    // The catch is attached before time moves, so the rejection already has a handler when it
    // comes.
    const caught = p.catch((e: Error) => e.message);
    time.advance(999);
    await settle();
    // 999 + 1 ms reaches the limit of 1,000 exactly.
    time.advance(1);
    expect(await caught).toBe('timeout');
    expect(connState.pendingReq).toBeNull();
  });

  it('fails when the socket closes first, and when it cannot open', async () => {
    const p = request({ t: 'a' }, ['pw_code']);
    last().open();
    await settle();
    last().drop();
    await expect(p).rejects.toThrow(TEXT.closedDuringRequest);

    const q = request({ t: 'a' }, ['pw_code']);
    // Dropped before it opened, unlike the socket above, so the error speaks of a failed
    // connection and not of one closed during a request.
    last().drop();
    await expect(q).rejects.toThrow(TEXT.connectFailed);
  });

  it('an address the socket cannot be made for fails with the host in quotes', async () => {
    setSocketFactory(() => {
      throw new SyntaxError('bad url');
    });
    configureServer('ws://bad host');
    await expect(request({ t: 'a' }, ['pw_code'])).rejects.toThrow(
      '"bad host" is not a valid server address.',
    );
  });
});

describe('routing', () => {
  it('handles check, keys, ice and sig at once and queues the rest in order', async () => {
    let release!: () => void;
    hooks.handle.mockImplementation(async (m: ServerMessage) => {
      handled.push(m);
      // The handler holds on to this message until `release` is called, which keeps the queue
      // blocked so that the types that bypass it can be told apart.
      if (m.t === 'emsg') await new Promise<void>((r) => (release = r));
    });
    // Serves to get an open socket. Its expected type is not sent, so the request takes none of
    // the messages below.
    const p = request({ t: 'x' }, ['key_unknown']);
    last().open();
    await settle();
    last().serverSends({ t: 'emsg', n: 1 });
    last().serverSends({ t: 'presence', n: 2 });
    last().serverSends({ t: 'keys', user: 'bob' });
    last().serverSends({ t: 'check' });
    last().serverSends({ t: 'ice' });
    last().serverSends({ t: 'sig', env: { h: {} } });
    await settle();
    // the queue waits on the first message; the four at-once types did not
    expect(handled.map((m) => m.t)).toEqual(['emsg']);
    expect(hooks.onKeys).toHaveBeenCalledOnce();
    // The frame had no device list; the reader fills in an empty one before the hook gets the
    // message.
    expect(hooks.onKeys).toHaveBeenCalledWith({ t: 'keys', user: 'bob', devices: [] });
    expect(hooks.onCheck).toHaveBeenCalledOnce();
    expect(hooks.onIce).toHaveBeenCalledOnce();
    expect(hooks.onSig).toHaveBeenCalledOnce();
    release();
    await settle();
    expect(handled.map((m) => m.t)).toEqual(['emsg', 'presence']);
    // The request is left unanswered, and this catch keeps a later rejection from being reported
    // as unhandled.
    p.catch(() => {});
  });

  it('a message handled at once that its reader drops reaches neither its hook nor the queue', async () => {
    // Fed in without a socket. The first message lacks a user and the second has text where an
    // object belongs, so both are dropped.
    receive({ t: 'keys', devices: [] });
    receive({ t: 'sig', env: 'sealed' });
    await settle();
    expect(hooks.onKeys).not.toHaveBeenCalled();
    expect(hooks.onSig).not.toHaveBeenCalled();
    expect(handled).toEqual([]);
  });

  it('a failing handler is logged and the queue goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    hooks.handle.mockImplementation((m: ServerMessage) => {
      if (m.t === 'bad') throw new Error('boom');
      handled.push(m);
    });
    receive({ t: 'bad', body: 'private text' });
    receive({ t: 'good' });
    await settle();
    expect(handled.map((m) => m.t)).toEqual(['good']);
    // The log names the message type and the error but not the content, because a message body may
    // hold private text.
    expect(warn).toHaveBeenCalledWith('[handling] bad: Error: boom');
    expect(JSON.stringify(warn.mock.calls)).not.toContain('private text');
    warn.mockRestore();
  });

  it.each([
    ['not json', '{nope'],
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('drops a frame that is %s', async (_label, frame) => {
    const p = request({ t: 'x' }, ['key_unknown']);
    last().open();
    await settle();
    // Each frame is either not JSON or JSON that is not a plain object, so there is no message
    // type to route by.
    last().serverSends(frame);
    await settle();
    expect(handled).toEqual([]);
    p.catch(() => {});
  });
});

describe('sendWS and the keep-alive', () => {
  it('sends nothing and keeps nothing while not open', async () => {
    expect(sendWS({ t: 'typing', to: 'bob' })).toBe(false);
    startKeepAlive();
    // A keep-alive turn passes with no socket. The ping must not be stored, so the list below
    // holds just 'x' after opening.
    time.advance(25_000);
    const p = request({ t: 'x' }, ['key_unknown']);
    last().open();
    await settle();
    expect(last().types()).toEqual(['x']);
    time.advance(25_000);
    expect(last().types()).toEqual(['x', 'ping']);
    p.catch(() => {});
  });
});

describe('start-up resume', () => {
  const resume = { t: 'resume', user: 'ann', token: 'tok', st: 'online', label: 'Laptop', platform: 'linux' };

  it('sends the resume once the socket opens', async () => {
    const done = connect(resume);
    // The flag is set within the call itself, before the socket has opened.
    expect(connState.resuming).toBe(true);
    last().open();
    await done;
    expect(last().sent).toEqual([resume]);
  });

  it('a socket that never opens shows the connection error and keeps nothing', async () => {
    const done = connect(resume);
    last().drop();
    await done;
    // The promise still resolves here; the failure reaches the user through the hook, not through
    // a rejection.
    expect(hooks.loginFail).toHaveBeenCalledWith(TEXT.connectFailed);
    expect(connState.resuming).toBe(false);
  });

  it('offers the offline start first; when it takes over no error shows', async () => {
    // Returning true means the offline start took over, so the connection error must stay hidden.
    hooks.offerOfflineStart.mockReturnValue(true);
    const done = connect(resume);
    last().drop();
    await done;
    expect(hooks.offerOfflineStart).toHaveBeenCalledWith(resume);
    expect(hooks.loginFail).not.toHaveBeenCalled();
  });

  it('a socket that opens and closes before an answer shows "The server closed the connection."', async () => {
    const done = connect(resume);
    last().open();
    await done;
    // `done` has already resolved at opening, so this failure can reach the user only through the
    // close handling.
    last().drop();
    expect(hooks.loginFail).toHaveBeenCalledWith('The server closed the connection.');
    expect(connState.resuming).toBe(false);
  });
});

describe('reconnect plan', () => {
  // Opens a socket with a request that gets no answer. Call `signIn` first, so that a later drop
  // counts as losing a signed-in connection.
  async function openSignedIn() {
    const p = request({ t: 'x' }, ['key_unknown']);
    last().open();
    await settle();
    p.catch(() => {});
  }

  it('waits 1, 2, 4, 8, 16, 30, 30 seconds while no try gets through', async () => {
    signIn();
    await openSignedIn();
    const waits: string[] = [];
    hooks.banner.mockImplementation((t: string) => waits.push(t));
    last().drop();
    // Each round moves 30 seconds, enough for the longest wait, then drops the new socket before
    // it opens. The first drop and these six give seven waits.
    for (let i = 0; i < 6; i++) {
      time.advance(MAX_RETRY_WAIT_S * 1000);
      last().drop();
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30].map(TEXT.reconnect));
    expect(waits[0]).toBe('Connection lost. Trying again in 1 second...');
    expect(waits[1]).toBe('Connection lost. Trying again in 2 seconds...');
    expect(hooks.setPresenceAll).toHaveBeenCalledWith('offline');
    expect(hooks.deskStatus).toHaveBeenCalledWith('offline');
    expect(hooks.serverLine).toHaveBeenCalledWith('Not connected', true);
    expect(hooks.nearbyStart).toHaveBeenCalled();
  });

  it('keeps the waits growing while the server opens and refuses the session, and tries no sooner', async () => {
    // the refusal closes the socket, as the sign-in handling does for a signed-in client
    hooks.handle.mockImplementation((m: ServerMessage) => {
      // Without this close the refused socket would stay open and no further retry would be
      // planned.
      if (m.t === 'auth_err') dropSocket();
    });
    signIn();
    await openSignedIn();
    const waits: string[] = [];
    hooks.banner.mockImplementation((t: string) => waits.push(t));
    last().drop();
    for (const wait of [1, 2, 4, 8, 16, 30, 30]) {
      const sockets = FakeSocket.all.length;
      // For a wait of 4 this stops at 3,999 ms with no new socket, and the next millisecond must
      // bring exactly one.
      time.advance(wait * 1000 - 1);
      expect(FakeSocket.all.length).toBe(sockets);
      time.advance(1);
      expect(FakeSocket.all.length).toBe(sockets + 1);
      last().open();
      await settle();
      expect(last().types()).toEqual(['resume']);
      last().serverSends({ t: 'auth_err', msg: 'Sign in again.' });
      await settle();
    }
    // Eight waits come from the first drop and seven refusals. Doubling 16 gives 32, which the
    // limit holds at 30.
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30, 30].map(TEXT.reconnect));
  });

  it('starts again at 1 second only once the server took the session', async () => {
    hooks.handle.mockImplementation((m: ServerMessage) => {
      if (m.t === 'auth_ok') sessionAccepted();
    });
    signIn();
    await openSignedIn();
    const waits: string[] = [];
    hooks.banner.mockImplementation((t: string) => waits.push(t));
    last().drop();
    time.advance(MAX_RETRY_WAIT_S * 1000);
    last().open();
    last().drop();
    time.advance(MAX_RETRY_WAIT_S * 1000);
    last().open();
    last().serverSends({ t: 'auth_ok' });
    await settle();
    last().drop();
    // The second wait is 2 because opening alone does not count as success. After `auth_ok` the
    // handler calls `sessionAccepted`, and the next wait is 1 again.
    expect(waits).toEqual([1, 2, 1].map(TEXT.reconnect));
  });

  it('reconnects with a resume of the current account, token and status, sent once', async () => {
    signIn('ann', 'tok-9');
    await openSignedIn();
    last().drop();
    time.advance(1000);
    last().open();
    await settle();
    // Comparing the whole list also proves that the resume went out once and nothing else followed
    // it.
    expect(last().sent).toEqual([{ t: 'resume', user: 'ann', token: 'tok-9', st: 'busy' }]);
  });

  it('a request made while the reconnect waits signs the fresh socket in first', async () => {
    signIn('ann', 'tok-2');
    await openSignedIn();
    last().drop();
    // Does not wait for the planned retry: a new socket is made at once, and the session must be
    // resumed on it before the request is sent.
    const p = request({ t: 'pw_get' }, ['pw_code']);
    last().open();
    await settle();
    expect(last().types()).toEqual(['resume', 'pw_get']);
    // the waiting reconnect was cancelled by the fresh socket
    const sockets = FakeSocket.all.length;
    // A minute is longer than the largest wait, so a retry that was still planned would have made
    // another socket by now.
    time.advance(60_000);
    expect(FakeSocket.all.length).toBe(sockets);
    p.catch(() => {});
  });

  it('a close the client makes itself plans nothing', async () => {
    signIn();
    await openSignedIn();
    // Signed out before closing, so the close is not taken for a lost connection that needs a
    // retry.
    markSignedOut();
    closeSocket();
    time.advance(60_000);
    expect(hooks.banner).not.toHaveBeenCalled();
    expect(connState.ws).toBeNull();
  });

  it('messages are not resent after reconnecting', async () => {
    signIn();
    await openSignedIn();
    last().drop();
    // The false result is final: the message is not kept, so the reopened socket carries just the
    // resume.
    expect(sendWS({ t: 'typing', to: 'bob' })).toBe(false);
    time.advance(1000);
    last().open();
    await flush();
    expect(last().types()).toEqual(['resume']);
  });
});
