/*
 * Sends feedback over real connections to a test server and checks the answer, what was stored and
 * what was logged. Time comes from the `clock` variable, which the server reads through a closure,
 * so a test moves time by assigning to it. Signed-in clients come from `devices` and signed-out
 * ones from `signedOut`, and both kinds are closed before the server after each test. A fresh
 * server for each test also means fresh rate-limit counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectClient, type TestClient } from '../testing/client';
import { devicesOn } from '../testing/devices';
import { startTestServer, type TestServer } from '../testing/server';
import { TEXT_SHORT } from './checks';
import { FEEDBACK_PER_HOUR, TOO_MUCH_FEEDBACK } from './feedback';

const START = Date.UTC(2030, 0, 1);
const HOUR = 60 * 60 * 1000;
let clock = START;
let server: TestServer;
const devices = devicesOn(() => server);
const anonymous: TestClient[] = [];

beforeEach(async () => {
  clock = START;
  server = await startTestServer({ clock: () => clock });
  server.admin.createAccount({ user: 'ann', name: 'Ann' });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test does not close
  // them again.
  await Promise.all(anonymous.splice(0).map((c) => c.close()));
  await devices.closeAll();
  await server.close();
});

async function signedOut(): Promise<TestClient> {
  const c = await connectClient(server.url);
  anonymous.push(c);
  return c;
}

/**
 * The text is padded with spaces so that a stored message also shows the trimming. `extra` comes
 * last and therefore wins over the defaults.
 */
function feedback(extra: object = {}) {
  return {
    t: 'feedback',
    kind: 'problem',
    text: '  The sky does not move  ',
    contact: '',
    withName: false,
    version: '2.0.1',
    platform: 'android',
    ...extra,
  };
}

/**
 * Includes the general `err`, so an answer of the wrong sort reaches the comparison and fails it
 * there.
 */
const ANSWERS = ['feedback_ok', 'feedback_err', 'err'] as const;

describe('feedback', () => {
  it('is taken before sign-in, kept with the contact to reply to and no account', async () => {
    const c = await signedOut();
    // Asks for the name while signed out, so there is no account to keep and `user` is stored as
    // null. The contact loses its spaces but keeps its capital and at sign.
    c.send(feedback({ contact: ' @Ann ', withName: true }));
    expect(await c.nextOf(ANSWERS)).toEqual({ t: 'feedback_ok' });
    expect(server.admin.feedbackReceived()).toEqual([
      {
        id: 1,
        kind: 'problem',
        text: 'The sky does not move',
        contact: '@Ann',
        user: null,
        version: '2.0.1',
        platform: 'android',
        created: START,
      },
    ]);
  });

  it('is kept with the account only when a signed-in sender ticks "Include my Rudezezez name"', async () => {
    const ann = await devices.of('ann');
    ann.send(feedback({ withName: true, kind: 'praise' }));
    expect(await ann.nextOf(ANSWERS)).toEqual({ t: 'feedback_ok' });
    ann.send(feedback({ withName: false, kind: 'idea' }));
    expect(await ann.nextOf(ANSWERS)).toEqual({ t: 'feedback_ok' });
    expect(server.admin.feedbackReceived().map((f) => [f.kind, f.user])).toEqual([
      ['praise', 'ann'],
      ['idea', null],
    ]);
  });

  it('is refused with feedback_err, which the dialog waits for, and nothing is kept', async () => {
    const c = await signedOut();
    c.send(feedback({ text: 'ok' }));
    expect(await c.nextOf(ANSWERS)).toEqual({ t: 'feedback_err', msg: TEXT_SHORT });
    // A number as the topic and no other fields: the schema lets it through, so the refusal comes
    // from `checkFeedback` as `feedback_err` and not as a general `err`.
    c.send({ t: 'feedback', kind: 42 });
    expect((await c.nextOf(ANSWERS)).t).toBe('feedback_err');
    expect(server.admin.feedbackReceived()).toEqual([]);
  });

  it(`takes ${FEEDBACK_PER_HOUR} an hour from one sender, then again once an hour has passed`, async () => {
    const c = await signedOut();
    for (let i = 0; i < FEEDBACK_PER_HOUR; i++) {
      // One message a minute, so with a limit of five the times kept are minutes 0 to 4 and they
      // expire one by one.
      clock = START + i * 60_000;
      c.send(feedback());
      expect(await c.nextOf(ANSWERS)).toEqual({ t: 'feedback_ok' });
    }
    c.send(feedback());
    expect(await c.nextOf(ANSWERS)).toEqual({ t: 'feedback_err', msg: TOO_MUCH_FEEDBACK });
    expect(server.admin.feedbackReceived()).toHaveLength(FEEDBACK_PER_HOUR);

    // Someone signed in counts as themselves, not as the address they share.
    const ann = await devices.of('ann');
    ann.send(feedback());
    expect(await ann.nextOf(ANSWERS)).toEqual({ t: 'feedback_ok' });

    // Exactly an hour after the first message, that one no longer counts, as only ages below an
    // hour do. Four remain, so one more is taken and the next is refused. The refused attempt at
    // minute 4 was not recorded; had it been, five would still count here.
    clock = START + HOUR;
    c.send(feedback());
    expect(await c.nextOf(ANSWERS)).toEqual({ t: 'feedback_ok' });
    c.send(feedback());
    expect(await c.nextOf(ANSWERS)).toEqual({ t: 'feedback_err', msg: TOO_MUCH_FEEDBACK });
  });

  // The clock stands still here, so all messages fall within the hour. Each comes over a new
  // connection, which shows that the count belongs to the address.
  it('keeps counting for an address that reconnects before signing in', async () => {
    for (let i = 0; i < FEEDBACK_PER_HOUR; i++) {
      const c = await signedOut();
      c.send(feedback());
      expect(await c.nextOf(ANSWERS)).toEqual({ t: 'feedback_ok' });
      await c.close();
    }
    const again = await signedOut();
    again.send(feedback());
    expect(await again.nextOf(ANSWERS)).toEqual({ t: 'feedback_err', msg: TOO_MUCH_FEEDBACK });
  });

  // Each message comes from a new device that is closed again, so only the account links them. Bob
  // shares Ann's address but has a count of his own.
  it('counts an account on all its devices and across reconnects, apart from other accounts', async () => {
    server.admin.createAccount({ user: 'bob', name: 'Bob' });
    for (let i = 0; i < FEEDBACK_PER_HOUR; i++) {
      const device = await devices.of('ann');
      device.send(feedback());
      expect(await device.nextOf(ANSWERS)).toEqual({ t: 'feedback_ok' });
      await device.close();
    }
    const laptop = await devices.of('ann');
    laptop.send(feedback());
    expect(await laptop.nextOf(ANSWERS)).toEqual({ t: 'feedback_err', msg: TOO_MUCH_FEEDBACK });
    const bob = await devices.of('bob');
    bob.send(feedback());
    expect(await bob.nextOf(ANSWERS)).toEqual({ t: 'feedback_ok' });
  });

  it('logs that feedback came, never what it says', async () => {
    const c = await signedOut();
    c.send(feedback({ text: 'my private words', contact: 'ann@example.org' }));
    await c.nextOf(ANSWERS);
    // The log line holds only the id and the topic. The two words searched for below come from the
    // text and the contact.
    expect(server.log.lines).toContain('feedback 1 stored (problem)');
    const all = server.log.lines.join('\n');
    expect(all).not.toContain('private');
    expect(all).not.toContain('example.org');
  });
});
