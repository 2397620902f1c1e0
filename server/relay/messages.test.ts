/*
 * Exercises how the relay server carries plain messages between people's devices, by signing test
 * clients in to a running server and checking the frames each one receives. Every test gets a
 * fresh data folder seeded with one circle of contacts. A message goes out from one device and is
 * then followed: taken live, held for devices that are away, handed over at sign-in, and reported
 * back to the sender as `queued` or `delivered`, in several tests across a restart. Refusals,
 * blocking, device removal and the limits on held copies are covered too. The hooks replace the
 * shared `server`, `dir` and `clock`, so tests must run one after another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app';
import { seedAnnsCircle } from '../testing/circle';
import { connectClient, type Received } from '../testing/client';
import { makeDevice, prove } from '../testing/device-key';
import { devicesOn, leftOver } from '../testing/devices';
import { startTestServer, type TestServer } from '../testing/server';
import { continueAs } from '../testing/sign-in';
import { snapshotDatabase } from '../testing/snapshot';
import {
  NOT_A_FRIEND,
  notAcceptedText,
  strangerText,
  TEXT_EMPTY,
  TEXT_MAX,
  TEXT_TOO_LONG,
  TO_SELF,
  theyAskedText,
  tooManyWaitingText,
  youBlockedText,
} from './texts';

const START = Date.UTC(2030, 0, 1);
/**
 * The server reads this through a closure, so assigning to it changes the server's time at once.
 * Nothing advances it by itself: a message sent while it is untouched is stamped `START`, which
 * `shown` relies on.
 */
let clock = START;
let server: TestServer;
let dir: string;
/**
 * Takes a function, not the server itself: `server` has no value yet when this line runs, and
 * `restart` later puts another one in its place.
 */
const devices = devicesOn(() => server);

/** The server on a data folder of its own, so that a test can stop it and start it again on the same data. */
async function start(options: ServerOptions = {}): Promise<TestServer> {
  // `options` is spread last, so a caller can override any value before it. `dir` must be set by
  // now, and a server already in `server` is replaced without being closed, which is why `restart`
  // closes it first.
  server = await startTestServer({ dbFile: undefined, dataDir: dir, clock: () => clock, ...options });
  return server;
}

/**
 * Keeps `dir` and `clock`, so stored messages and session tokens carry over to the next server.
 * Options do not carry over: a call without them goes back to the defaults, even after a start
 * with limits. Clients from before are closed, so a test has to sign its devices in again.
 */
async function restart(options: ServerOptions = {}): Promise<void> {
  await devices.closeAll();
  await server.close();
  await start(options);
}

/**
 * Ann's circle: Bob is a friend; Ann asked Eve; Fay asked Ann; Dan is a friend Ann blocked; Gil is
 * a friend who blocked Ann; Cat is nobody to her.
 */
beforeEach(async () => {
  // The variable outlives a test, and some tests move it, so it is set back before the server
  // starts.
  clock = START;
  dir = mkdtempSync(join(tmpdir(), 'mirvane-relay-'));
  const { admin } = await start();
  seedAnnsCircle(admin);
});

afterEach(async () => {
  // Connections go first, then the server, then the folder, since the running server keeps its
  // database in that folder.
  await devices.closeAll();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The server's id of a plain message, the same on every copy of it. */
const SID = expect.stringMatching(/^[0-9a-z]{1,40}$/);

/** A message id as clients make them: 20 base-36 characters. */
function idOf(n: number): string {
  // `idOf(7)` is `m`, eighteen zeros and a 7. Distinct numbers give distinct ids, so a `queued` or
  // `delivered` frame can be matched to the message it speaks of.
  return `m${String(n).padStart(19, '0')}`;
}

/**
 * `extra` is spread last, so it can replace a field as well as add one: `{ id: '<img src=x>' }`
 * takes the place of the id made from `n`.
 */
function plain(to: string, text: string, n: number, extra: object = {}) {
  return { t: 'msg', to, text, color: '#135475', id: idOf(n), ...extra };
}

/**
 * The frame types a sent message can cause. Used to show that a device got none of them.
 */
const RELAYED = ['msg', 'queued', 'delivered', 'err'] as const;

describe('a plain message to a friend who is online', () => {
  it('reaches every device of the friend, and my other devices as mine', async () => {
    const [annPhone, annLaptop] = [await devices.of('ann'), await devices.of('ann')];
    const [bobPhone, bobLaptop] = [await devices.of('bob'), await devices.of('bob')];
    // Moved after the sign-ins and before the send, so the expected `ts` can only be the time of
    // sending.
    clock = START + 5000;

    annPhone.send(plain('bob', 'Hi Bob! 😀', 1));
    // Compared with `toEqual`, which fails on a field that is not listed. The id chosen by the
    // sender is not in the list, so this also pins that recipients see only the server's `sid`.
    const received = {
      t: 'msg',
      from: 'ann',
      to: 'bob',
      mine: false,
      text: 'Hi Bob! 😀',
      color: '#135475',
      ts: START + 5000,
      offline: false,
      sid: SID,
    };
    expect(await bobPhone.next('msg')).toEqual(received);
    expect(await bobLaptop.next('msg')).toEqual(received);
    expect(await annLaptop.next('msg')).toEqual({ ...received, mine: true });
    // The sending device gets no echo of its own message, and no `queued` or `delivered` either,
    // because the friend took it live.
    expect(await leftOver(annPhone, RELAYED)).toEqual([]);
    expect(server.admin.messagesHeldFor('bob')).toEqual([]);
  });

  it('passes on only the fields a message has, with the server’s sender and time', async () => {
    const ann = await devices.of('ann');
    const bob = await devices.of('bob');
    // `from`, `ts`, `mine` and `offline` clash with fields the server sets itself, while `font`
    // and `html` belong to no message. The exact comparison below fails if one of the first four
    // is believed or one of the last two is passed on.
    ann.send(
      plain('bob', 'hello', 1, { from: 'eve', ts: 1, mine: true, offline: true, font: 'x', html: '<b>' }),
    );
    expect(await bob.next('msg')).toEqual({
      t: 'msg',
      from: 'ann',
      to: 'bob',
      mine: false,
      text: 'hello',
      color: '#135475',
      ts: START,
      offline: false,
      sid: SID,
    });
  });

  it('takes a text of exactly the limit, and a message without a colour', async () => {
    const ann = await devices.of('ann');
    const bob = await devices.of('bob');
    const longest = 'x'.repeat(TEXT_MAX);
    // Written out instead of using `plain`, which would put a colour in. The recipient still gets
    // the field, as an empty string.
    ann.send({ t: 'msg', to: 'bob', text: longest, id: idOf(1) });
    expect(await bob.next('msg')).toMatchObject({ text: longest, color: '' });
  });

  it('never logs what a message says', async () => {
    const ann = await devices.of('ann');
    const bob = await devices.of('bob');
    ann.send(plain('bob', 'my secret words', 1));
    await bob.next('msg');
    await ann.close();
    // Without this check an empty log would satisfy the next line and prove nothing.
    expect(server.log.lines.length).toBeGreaterThan(0);
    expect(server.log.lines.join('\n')).not.toContain('secret');
  });
});

describe('a plain message to a friend who is away', () => {
  it('is queued, kept across a restart, handed over in order at sign-in, then gone', async () => {
    // The token is kept because the same device has to come back after the restart: the
    // `delivered` notice is owed to it and not to Ann in general.
    const annToken = server.admin.createSession('ann');
    // Bob's device exists but is away: what is held is held for it.
    const bobToken = server.admin.createSession('bob');
    const ann = await devices.resume('ann', annToken);
    for (const [n, text] of ['one', 'two', 'three'].entries()) {
      // `n` runs from 0 to 2, so the texts are stamped 1, 2 and 3 seconds after `START`. Waiting
      // for `queued` in each round makes sure the server has stamped one message before the clock
      // moves for the next.
      clock = START + 1000 * (n + 1);
      ann.send(plain('bob', text, n));
      expect(await ann.next('queued')).toEqual({ t: 'queued', to: 'bob', id: idOf(n) });
    }
    expect(server.admin.messagesHeldFor('bob').map((m) => m.text)).toEqual(['one', 'two', 'three']);

    await restart();
    // Later than all three sends, so the `ts` values expected below show that a handed-over
    // message keeps its time of sending and does not take that of the sign-in.
    clock = START + 60_000;
    const annAgain = await devices.resume('ann', annToken);
    const bob = await devices.connect('bob', bobToken);
    const handed: Received[] = [];
    for (let i = 0; i < 3; i++) handed.push(await bob.next('msg'));
    // `history` still holds the frames already taken with `next`, in order of arrival. This pins
    // that the lists come before the held messages, so a client knows its contacts by the time it
    // has to show a text from one.
    expect(bob.history.map((m) => m.t)).toEqual([
      'auth_ok',
      'contacts',
      'requests',
      'blocked',
      'groups',
      'msg',
      'msg',
      'msg',
    ]);
    expect(handed).toEqual(
      ['one', 'two', 'three'].map((text, n) => ({
        t: 'msg',
        from: 'ann',
        to: 'bob',
        mine: false,
        text,
        color: '#135475',
        ts: START + 1000 * (n + 1),
        offline: true,
        sid: SID,
      })),
    );
    expect(server.admin.messagesHeldFor('bob')).toEqual([]);
    // One frame covers all that was handed over, with the ids in sending order.
    expect(await annAgain.next('delivered')).toEqual({
      t: 'delivered',
      to: 'bob',
      ids: [idOf(0), idOf(1), idOf(2)],
    });

    const bobAgain = await devices.of('bob');
    expect(bobAgain.history.filter((m) => m.t === 'msg')).toEqual([]);
  });

  it('owes `delivered` to the sending device while it is away, and gives it at its next sign-in once', async () => {
    // Two sessions for Ann, so that one of her devices can be on while the one that sent the
    // message is away.
    const [annToken, otherToken] = [server.admin.createSession('ann'), server.admin.createSession('ann')];
    const bobToken = server.admin.createSession('bob');
    const annPhone = await devices.resume('ann', annToken);
    annPhone.send(plain('bob', 'while you were out', 7));
    await annPhone.next('queued');
    await annPhone.close();
    const annLaptop = await devices.resume('ann', otherToken);

    const bob = await devices.resume('bob', bobToken);
    await bob.next('msg');
    // Bob has the message by now, but the laptop did not send it and is told nothing.
    expect(await leftOver(annLaptop, ['delivered'])).toEqual([]);

    // Restarting while the notice is still owed shows that the debt is stored with the data and
    // not just held in memory.
    await restart();
    const back = await devices.connect('ann', annToken);
    expect(await back.next('delivered')).toEqual({ t: 'delivered', to: 'bob', ids: [idOf(7)] });
    expect(back.history.map((m) => m.t)).toEqual([
      'auth_ok',
      'contacts',
      'requests',
      'blocked',
      'groups',
      'delivered',
    ]);
    // The same device once more: the notice was used up by the sign-in before.
    const backAgain = await devices.resume('ann', annToken);
    expect(await leftOver(backAgain, ['delivered'])).toEqual([]);
  });

  it('copies it to my other devices that are signed in', async () => {
    const [annPhone, annLaptop] = [await devices.of('ann'), await devices.of('ann')];
    annPhone.send(plain('bob', 'later', 1));
    expect(await annLaptop.next('msg')).toMatchObject({ from: 'ann', to: 'bob', mine: true, text: 'later' });
    // The laptop gets the text but not the `queued` answer, which goes to the sending device
    // alone.
    expect(await leftOver(annLaptop, ['queued'])).toEqual([]);
  });

  it('drops what waits from someone since removed or blocked, owing them nothing', async () => {
    // A second sender who stays a friend, so the test can tell dropping one person's messages from
    // dropping everything that waits.
    server.admin.createAccount({ user: 'hal', name: 'Hal' });
    server.admin.befriend('bob', 'hal');
    const bobToken = server.admin.createSession('bob');
    const ann = await devices.of('ann');
    const hal = await devices.of('hal');
    ann.send(plain('bob', 'from ann', 1));
    hal.send(plain('bob', 'from hal', 2));
    await ann.next('queued');
    await hal.next('queued');
    // The block comes after both messages were queued, so it has to affect one that is already
    // held.
    server.admin.block('bob', 'ann');
    const bob = await devices.resume('bob', bobToken);
    // Hal's message came later, and still arrives; Ann's is gone.
    expect(await bob.next('msg')).toMatchObject({ from: 'hal', text: 'from hal' });
    expect(await leftOver(bob, ['msg'])).toEqual([]);
    expect(server.admin.messagesHeldFor('bob')).toEqual([]);
    // Ann was told `queued` and hears no more, so the block does not show on her side.
    expect(await leftOver(ann, ['delivered'])).toEqual([]);
    expect(await hal.next('delivered')).toEqual({ t: 'delivered', to: 'bob', ids: [idOf(2)] });
  });
});

describe('blocking and messages', () => {
  it('never lets a blocked friend’s message reach me; they see it queued, as if I were away', async () => {
    const ann = await devices.of('ann');
    const gil = await devices.of('gil');
    // A second device of Gil's that is away. Without it, the checks below could not show that
    // nothing is kept for a later sign-in.
    const gilTablet = server.admin.createSession('gil');
    ann.send(plain('gil', 'can you hear me?', 3));
    expect(await ann.next('queued')).toEqual({ t: 'queued', to: 'gil', id: idOf(3) });
    expect(await leftOver(gil, RELAYED)).toEqual([]);
    expect(server.admin.messagesHeldFor('gil')).toEqual([]);

    const gilAgain = await devices.resume('gil', gilTablet);
    expect(gilAgain.history.filter((m) => m.t === 'msg')).toEqual([]);
  });
});

describe('a message that cannot go', () => {
  // Each row gives the case, the message, the refusal text and the chat named in `ctx`. The
  // unknown name `zed` and the group key get the same text, but only the name comes back as `ctx`.
  it.each<[string, object, string, string | undefined]>([
    ['to a contact who has not accepted', plain('eve', 'hi', 1), notAcceptedText('Eve'), 'eve'],
    ['to someone whose request I have not answered', plain('fay', 'hi', 1), theyAskedText('Fay'), 'fay'],
    ['to someone who is not a contact', plain('cat', 'hi', 1), strangerText('cat'), 'cat'],
    ['to someone I blocked', plain('dan', 'hi', 1), youBlockedText('Dan'), 'dan'],
    ['to myself', plain('ann', 'hi', 1), TO_SELF, 'ann'],
    ['to a name nobody has', plain('zed', 'hi', 1), NOT_A_FRIEND, 'zed'],
    ['to a group key', plain('g:abc', 'hi', 1), NOT_A_FRIEND, undefined],
    ['over the length limit', plain('bob', 'x'.repeat(TEXT_MAX + 1), 1), TEXT_TOO_LONG, 'bob'],
    ['with only white space', plain('bob', ' \n\t ', 1), TEXT_EMPTY, 'bob'],
  ])('is refused %s, naming the chat', async (_case, message, msg, ctx) => {
    const ann = await devices.of('ann');
    // These people are all signed in, so a message that slipped through would arrive at a device
    // and be seen, not wait unnoticed.
    const others = await Promise.all(['bob', 'eve', 'fay', 'cat', 'dan'].map((user) => devices.of(user)));
    ann.send(message);
    expect(await ann.next('err')).toEqual(ctx === undefined ? { t: 'err', msg } : { t: 'err', msg, ctx });
    for (const other of others) expect(await leftOver(other, ['msg'])).toEqual([]);
    expect(await leftOver(ann, ['queued'])).toEqual([]);
  });

  // These messages are malformed, unlike the well-formed ones above that may not go. Their `err`
  // frame has no `ctx`, even where `to` names a real friend, and the exact comparison holds it to
  // that.
  it.each<[string, object, string]>([
    [
      'a text that is no text',
      { t: 'msg', to: 'bob', text: 42, id: idOf(1) },
      'The field "text" must be text.',
    ],
    [
      'a colour that is no colour',
      plain('bob', 'hi', 1, { color: 'red;background:url(x)' }),
      'The field "color" must be a colour: "#" and six hexadecimal digits.',
    ],
    ['no id', { t: 'msg', to: 'bob', text: 'hi' }, 'The field "id" is missing.'],
    [
      'an id with markup',
      plain('bob', 'hi', 1, { id: '<img src=x>' }),
      'The field "id" must be a message id of 1 to 40 letters and digits.',
    ],
    ['no recipient', { t: 'msg', text: 'hi', id: idOf(1) }, 'The field "to" is missing.'],
  ])('is refused with %s, and nothing reaches the friend', async (_case, message, msg) => {
    const ann = await devices.of('ann');
    const bob = await devices.of('bob');
    ann.send(message);
    expect(await ann.next('err')).toEqual({ t: 'err', msg });
    expect(await leftOver(bob, ['msg'])).toEqual([]);
  });
});

/** A plain message as a device is shown it. */
function shown(from: string, to: string, text: string, flags: { mine?: boolean; offline?: boolean } = {}) {
  // Without flags this is the live copy a recipient sees. It fits only messages sent with
  // `plain`'s colour and while `clock` stands at `START`.
  const { mine = false, offline = false } = flags;
  return { t: 'msg', from, to, mine, text, color: '#135475', ts: START, offline, sid: SID };
}

/** Signs the device in again and gives the messages it was handed, once everything has arrived. */
async function handedAt(user: string, token: string): Promise<Received[]> {
  // Being handed a message uses up the device's copy, so a second call with the same token should
  // give an empty list. Several tests make that second call to show that nothing is handed over
  // twice.
  return leftOver(await devices.resume(user, token), ['msg']);
}

/** How many copies and messages the database file keeps for offline devices. */
function heldRows(): { copies: number; messages: number } {
  // Reads the stored rows and not the server's answers, so leftovers show up too. A text is stored
  // once however many devices wait for it, with one copy row for each of them.
  const rows = snapshotDatabase(server.dbPath);
  return { copies: rows.held_copies.length, messages: rows.held_messages.length };
}

describe('a plain message to a person with several devices', () => {
  it('reaches the devices that are on at once, and waits for the one away until it signs in', async () => {
    const ann = await devices.of('ann');
    const bobPhone = await devices.of('bob');
    // A session that no client has connected with stands for a device that exists but is away. It
    // must be made before the send, because copies are kept only for devices that exist by then.
    const laptopToken = server.admin.createSession('bob');
    ann.send(plain('bob', 'one', 1));
    ann.send(plain('bob', 'two', 2));
    expect(await bobPhone.next('msg')).toEqual(shown('ann', 'bob', 'one'));
    expect(await bobPhone.next('msg')).toEqual(shown('ann', 'bob', 'two'));
    // Taken live: the sender hears neither `queued` nor, later, `delivered`.
    expect(await leftOver(ann, ['queued', 'delivered'])).toEqual([]);
    expect(server.admin.messagesHeldForDevice(laptopToken).map((m) => m.text)).toEqual(['one', 'two']);

    const laptop = await devices.connect('bob', laptopToken);
    // `sync` is answered by the `pong` that ends the list below, so whatever the server sent at
    // sign-in is already in `history` when it is read.
    await laptop.sync();
    expect(laptop.history.map((m) => m.t)).toEqual([
      'auth_ok',
      'contacts',
      'requests',
      'blocked',
      'groups',
      'msg',
      'msg',
      'pong',
    ]);
    expect(laptop.history.filter((m) => m.t === 'msg')).toEqual([
      shown('ann', 'bob', 'one', { offline: true }),
      shown('ann', 'bob', 'two', { offline: true }),
    ]);
    // The laptop catching up must not bring the phone a second copy, nor the sender a late
    // `delivered`.
    expect(await leftOver(bobPhone, ['msg'])).toEqual([]);
    expect(await leftOver(ann, ['queued', 'delivered'])).toEqual([]);
    expect(await handedAt('bob', laptopToken)).toEqual([]);
    // Once the last copy is handed over, the message row goes as well.
    expect(heldRows()).toEqual({ copies: 0, messages: 0 });
  });

  it('is queued when every device is away, and marked delivered once, by the first to sign in', async () => {
    const ann = await devices.of('ann');
    const [phoneToken, laptopToken] = [server.admin.createSession('bob'), server.admin.createSession('bob')];
    ann.send(plain('bob', 'anyone there?', 4));
    expect(await ann.next('queued')).toEqual({ t: 'queued', to: 'bob', id: idOf(4) });

    expect(await handedAt('bob', laptopToken)).toEqual([
      shown('ann', 'bob', 'anyone there?', { offline: true }),
    ]);
    // Sent at the first hand-over, while the phone's copy still waits. The phone gets its message
    // next, and the sender hears nothing more.
    expect(await ann.next('delivered')).toEqual({ t: 'delivered', to: 'bob', ids: [idOf(4)] });
    expect(await handedAt('bob', phoneToken)).toEqual([
      shown('ann', 'bob', 'anyone there?', { offline: true }),
    ]);
    expect(await leftOver(ann, ['delivered'])).toEqual([]);
    expect(await handedAt('bob', phoneToken)).toEqual([]);
  });

  it.each<[string, string, 'online' | 'away' | 'none']>([
    ['a friend who is online', 'bob', 'online'],
    ['a friend who is away', 'bob', 'away'],
    ['a friend with no device at all', 'bob', 'none'],
    ['a friend who blocked me', 'gil', 'online'],
  ])('keeps my copy for my other device that is away, when I write to %s', async (_case, to, recipient) => {
    const ann = await devices.of('ann');
    const tabletToken = server.admin.createSession('ann');
    if (recipient === 'online') await devices.of(to);
    // With `none` neither line runs, so the recipient has no device to deliver to or keep a copy
    // for.
    if (recipient === 'away') server.admin.createSession(to);
    ann.send(plain(to, 'from my phone', 5));
    // Makes sure the server has dealt with the message before the tablet signs in. Waiting for
    // `queued` would not do, since a friend who is online causes no such answer.
    await ann.sync();

    expect(await handedAt('ann', tabletToken)).toEqual([
      shown('ann', to, 'from my phone', { mine: true, offline: true }),
    ]);
    expect(await handedAt('ann', tabletToken)).toEqual([]);
    // The sending device has the message already; it is kept no copy of its own.
    expect(server.admin.messagesHeldFor('ann')).toEqual([]);
    expect(await leftOver(ann, ['msg', 'delivered'])).toEqual([]);
  });

  it('gives a device signed in for the first time nothing from before it existed', async () => {
    const ann = await devices.of('ann');
    const laptopToken = server.admin.createSession('bob');
    ann.send(plain('bob', 'for the laptop', 6));
    await ann.next('queued');
    // This device comes into being after the send, so the held message is not for it and still
    // waits for the laptop.
    const newPhone = await devices.of('bob');
    expect(await leftOver(newPhone, ['msg'])).toEqual([]);
    expect(await handedAt('bob', laptopToken)).toEqual([
      shown('ann', 'bob', 'for the laptop', { offline: true }),
    ]);
  });

  it('keeps what waited for a device that signs in again with its key', async () => {
    const key = await makeDevice();
    const phone = await devices.of('bob');
    // The key is tied to the phone while it is signed in. That link is what lets the later sign-in
    // count as the same device and get the phone's held copy.
    phone.send({ t: 'key_add', ...(await prove(phone, key, 'add')) });
    expect(await phone.next('key_added')).toMatchObject({ ok: true });
    await phone.close();
    const ann = await devices.of('ann');
    ann.send(plain('bob', 'while you were out', 7));
    await ann.next('queued');

    // the saved session is gone on the phone, so it signs in again with "Continue as"
    const again = await connectClient(server.url);
    expect(await continueAs(again, key)).toMatchObject({ t: 'auth_ok' });
    for (const list of ['contacts', 'requests', 'blocked']) await again.next(list);
    expect(await leftOver(again, ['msg'])).toEqual([
      shown('ann', 'bob', 'while you were out', { offline: true }),
    ]);
    expect(await ann.next('delivered')).toEqual({ t: 'delivered', to: 'bob', ids: [idOf(7)] });
    expect(heldRows()).toEqual({ copies: 0, messages: 0 });
    // Opened with `connectClient` and not through `devices`, so `closeAll` in the hooks does not
    // cover it.
    await again.close();
  });

  it('keeps each device’s copy across a restart', async () => {
    const ann = await devices.of('ann');
    const tabletToken = server.admin.createSession('ann');
    const laptopToken = server.admin.createSession('bob');
    const bobPhone = await devices.of('bob');
    ann.send(plain('bob', 'see you', 8));
    await bobPhone.next('msg');
    // The two copies are for Bob's laptop and Ann's tablet. Sender and recipient share the one
    // message row, and `mine` is told apart per copy at hand-over.
    expect(heldRows()).toEqual({ copies: 2, messages: 1 });

    await restart();
    expect(await handedAt('bob', laptopToken)).toEqual([shown('ann', 'bob', 'see you', { offline: true })]);
    expect(await handedAt('ann', tabletToken)).toEqual([
      shown('ann', 'bob', 'see you', { mine: true, offline: true }),
    ]);
    expect(heldRows()).toEqual({ copies: 0, messages: 0 });
  });
});

describe('what is kept for a device that leaves the account', () => {
  /** Bob's phone is on; his laptop and tablet are away and are each kept a copy. */
  async function twoAway() {
    const ann = await devices.of('ann');
    const bobPhone = await devices.of('bob');
    const [laptopToken, tabletToken] = [server.admin.createSession('bob'), server.admin.createSession('bob')];
    ann.send(plain('bob', 'kept twice', 9));
    await bobPhone.next('msg');
    bobPhone.send({ t: 'devices' });
    const list = (await bobPhone.next('devices')).list as { id: string; online: boolean; created: number }[];
    // Takes the first device that is off to be the laptop, so it counts on the server listing the
    // laptop before the tablet. In the other order the tablet would be removed, and the caller's
    // hand-over to it would fail.
    const laptopId = list.filter((device) => !device.online)[0].id;
    return { bobPhone, laptopToken, laptopId, tabletToken };
  }

  // Each row pairs a way of leaving with a function that carries it out on what `twoAway` returns.
  // The function must wait until the server has acted, as the rows are counted right after it.
  it.each<[string, (away: Awaited<ReturnType<typeof twoAway>>) => Promise<void>]>([
    [
      'removed from another device',
      async ({ bobPhone, laptopId }) => {
        bobPhone.send({ t: 'rmdevice', id: laptopId });
        // The answer to the removal; once it is here, the copies can be counted.
        await bobPhone.next('me');
      },
    ],
  ])('drops its copies when it is %s, and leaves the other device its own', async (_case, end) => {
    const away = await twoAway();
    expect(heldRows()).toEqual({ copies: 2, messages: 1 });
    await end(away);
    // The message row stays because the tablet's copy still needs it. It goes with that copy at
    // the end.
    expect(heldRows()).toEqual({ copies: 1, messages: 1 });
    expect(await handedAt('bob', away.tabletToken)).toEqual([
      shown('ann', 'bob', 'kept twice', { offline: true }),
    ]);
    expect(heldRows()).toEqual({ copies: 0, messages: 0 });
  });
});

describe('the limit on what one device is kept', () => {
  // Each text `secret n` is 8 bytes, so either limit lets three wait.
  it.each<[string, ServerOptions]>([
    ['messages', { heldPerDevice: 3 }],
    ['bytes', { heldBytesPerDevice: 3 * 8 }],
  ])(
    'refuses the next message once a device has as many %s waiting as it may, and drops nothing',
    async (_case, limits) => {
      // The server from `beforeEach` runs with the default limits, so it has to be started again
      // with these. Sessions are made afterwards.
      await restart(limits);
      const ann = await devices.of('ann');
      const laptopToken = server.admin.createSession('bob');
      for (let n = 0; n < 3; n++) {
        ann.send(plain('bob', `secret ${n}`, n));
        expect(await ann.next('queued')).toEqual({ t: 'queued', to: 'bob', id: idOf(n) });
      }
      // Tried twice, to show that a refusal neither makes room nor changes what is held. Under the
      // byte limit of 24, a fourth text would bring the total to 32.
      for (const n of [3, 4]) {
        ann.send(plain('bob', `secret ${n}`, n));
        // Waits for either frame, so a message wrongly queued fails the comparison at once.
        expect(await ann.nextOf(['queued', 'err'])).toEqual({
          t: 'err',
          msg: tooManyWaitingText('Bob'),
          ctx: 'bob',
        });
      }
      const laptop = await devices.resume('bob', laptopToken);
      expect(await leftOver(laptop, ['msg'])).toEqual(
        [0, 1, 2].map((n) => shown('ann', 'bob', `secret ${n}`, { offline: true })),
      );
      // The laptop has to be away again, or `secret 5` would reach it live and no `queued` would
      // come to show the regained room.
      await laptop.close();
      expect(await ann.next('delivered')).toEqual({
        t: 'delivered',
        to: 'bob',
        ids: [idOf(0), idOf(1), idOf(2)],
      });
      // Handed over, the room is back.
      ann.send(plain('bob', 'secret 5', 5));
      expect(await ann.next('queued')).toEqual({ t: 'queued', to: 'bob', id: idOf(5) });
      const lines = server.log.lines.filter((line) => line.startsWith('held messages:'));
      // Two messages were refused and two lines are expected. They may name neither the people nor
      // the text.
      expect(lines).toHaveLength(2);
      expect(lines.join('\n')).not.toMatch(/secret|bob|ann/);
    },
  );

  it.each<[string, 'online' | 'away']>([
    ['one that is on', 'online'],
    ['one away with room', 'away'],
  ])(
    'still sends it to the person’s other device, %s, and the sender hears no refusal',
    async (_case, other) => {
      await restart({ heldPerDevice: 1 });
      const ann = await devices.of('ann');
      // With a limit of 1, `first` fills this device. The other session is made only afterwards,
      // so it starts with its room free.
      const fullToken = server.admin.createSession('bob');
      ann.send(plain('bob', 'first', 1));
      await ann.next('queued');
      const otherToken = server.admin.createSession('bob');
      const phone = other === 'online' ? await devices.resume('bob', otherToken) : null;
      ann.send(plain('bob', 'second', 2));
      if (phone) expect(await phone.next('msg')).toMatchObject({ text: 'second', offline: false });
      else expect(await ann.next('queued')).toEqual({ t: 'queued', to: 'bob', id: idOf(2) });
      // One device being full is no refusal as long as another takes or keeps the message. The
      // full one simply goes without: below it is handed `first` and not `second`.
      expect(await leftOver(ann, ['err', 'queued'])).toEqual([]);
      expect(await handedAt('bob', fullToken)).toEqual([shown('ann', 'bob', 'first', { offline: true })]);
      if (!phone)
        expect(await handedAt('bob', otherToken)).toEqual([shown('ann', 'bob', 'second', { offline: true })]);
    },
  );

  it.each<[string, ServerOptions]>([
    ['a message limit of 0', { heldPerDevice: 0 }],
    ['a message limit of -1', { heldPerDevice: -1 }],
    ['a message limit of 2.5', { heldPerDevice: 2.5 }],
    ['a byte limit of 0', { heldBytesPerDevice: 0 }],
    ['a byte limit of 1.5', { heldBytesPerDevice: 1.5 }],
  ])('refuses to start with %s', async (_case, limits) => {
    // Calls `startTestServer` directly, because `start` would assign to `server`, which the hook
    // still has to close. Both limits must be whole numbers of at least 1, and the error has to
    // name the option at fault.
    await expect(startTestServer(limits)).rejects.toThrow(/heldPerDevice|heldBytesPerDevice/);
  });
});
