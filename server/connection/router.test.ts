/*
 * Drives the router directly with a fake connection that records what is sent to it, so no socket
 * or server is needed. Each dispatch is awaited, after which the recorded answers, the handler's
 * effects and the log lines can be compared at once. Between them the tests cover field filtering,
 * unknown types, the sign-in check, failing handlers and double registration.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../testing/server';
import type { Connection, OutboundMessage } from './connection';
import { SERVER_FAILED, SIGN_IN_FIRST } from './err';
import { text } from './fields';
import { Router } from './router';

function fakeConnection(signedIn = false): Connection & { sent: OutboundMessage[] } {
  const sent: OutboundMessage[] = [];
  return {
    id: 1,
    host: 'localhost:7777',
    signedIn: signedIn ? { user: 'ann', sessionId: 's1', deviceId: 'd1' } : null,
    sent,
    send: (message) => {
      // The same array is exposed as `sent`, so a test sees each answer in order. Returning true
      // stands for a connection that is still open.
      sent.push(message);
      return true;
    },
    close: () => {},
  };
}

describe('Router', () => {
  it('hands a handler exactly the declared fields', async () => {
    const router = new Router(memoryLogger());
    const seen: unknown[] = [];
    router.on('echo', { schema: { say: text(10) }, auth: false }, (conn, fields) => {
      seen.push(fields);
      conn.send({ t: 'echoed', say: fields.say });
    });
    const conn = fakeConnection();
    await router.dispatch(conn, { t: 'echo', say: 'hi', other: 1 });
    // `other` was sent but is not in the schema, so it must not reach the handler.
    expect(seen).toEqual([{ say: 'hi' }]);
    expect(conn.sent).toEqual([{ t: 'echoed', say: 'hi' }]);
  });

  // On a plain object these names would find inherited members and pass for registered routes; the
  // router's Map finds only what was registered.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'treats the inherited name "%s" as an unknown type',
    async (type) => {
      const router = new Router(memoryLogger());
      const conn = fakeConnection();
      await router.dispatch(conn, { t: type });
      expect(conn.sent).toEqual([{ t: 'err', msg: `Unknown message type "${type}".` }]);
    },
  );

  it('cuts a long unknown type short in the error text', async () => {
    const conn = fakeConnection();
    await new Router(memoryLogger()).dispatch(conn, { t: 'x'.repeat(500) });
    // Of the 500 characters the first 40 are kept and "..." is added, so a sender cannot make the
    // answer as long as its own message.
    expect(conn.sent).toEqual([{ t: 'err', msg: `Unknown message type "${'x'.repeat(40)}...".` }]);
  });

  it('answers "Sign in first." for a signed-in type, without running the handler', async () => {
    const router = new Router(memoryLogger());
    let ran = false;
    router.on('secret', { schema: { x: text(5) }, auth: true }, () => {
      ran = true;
    });
    const stranger = fakeConnection(false);
    await router.dispatch(stranger, { t: 'secret', x: 'a' });
    expect(stranger.sent).toEqual([{ t: 'err', msg: SIGN_IN_FIRST }]);
    expect(ran).toBe(false);

    const member = fakeConnection(true);
    await router.dispatch(member, { t: 'secret', x: 'a' });
    expect(ran).toBe(true);
  });

  // Covers both ways to fail: a throw during the call and a promise that rejects later. The router
  // awaits the handler inside its `try`, so both end in the same `catch`.
  it.each([
    [
      'throws',
      () => {
        throw new Error('disk on fire');
      },
    ],
    ['rejects', async () => Promise.reject(new TypeError('disk on fire'))],
  ])('answers a generic err and logs only type and error when a handler %s', async (_case, failing) => {
    const log = memoryLogger();
    const router = new Router(log);
    router.on('boom', { schema: { body: text(100) }, auth: false }, failing);
    const conn = fakeConnection();
    // `dispatch` must resolve even though the handler failed. A rejection would stay in the
    // connection's message queue and keep later messages from being handled.
    await expect(router.dispatch(conn, { t: 'boom', body: 'private words' })).resolves.toBeUndefined();
    expect(conn.sent).toEqual([{ t: 'err', msg: SERVER_FAILED }]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^handler failed: type boom: (Type)?Error: disk on fire$/);
    // The body comes from the user and must stay out of the log, which gets only the type and the
    // error.
    expect(log.lines[0]).not.toContain('private words');
  });

  it('refuses to register one type twice', () => {
    const router = new Router(memoryLogger());
    router.on('once', { schema: {}, auth: false }, () => {});
    expect(() => router.on('once', { schema: {}, auth: false }, () => {})).toThrow(/registered twice/);
  });
});
