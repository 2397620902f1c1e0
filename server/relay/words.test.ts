/*
 * Checks what the server does to curse words on their way from one account to another. Plain
 * messages are starred unless both people said they are adults, and the same text has to reach the
 * recipient, the sender's other device and the copy held for a device that is away. Sealed
 * messages must come through untouched whatever the ages. Each test makes its own pair of friends
 * through `friends` and then sends over real connections.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewAccount } from '../accounts/store';
import { devicesOn } from '../testing/devices';
import { deviceIdOf, envelopeFor, publish } from '../testing/sealing';
import { startTestServer, type TestServer } from '../testing/server';

let server: TestServer;
const devices = devicesOn(() => server);

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await devices.closeAll();
  await server.close();
});

/**
 * The filter works on whole words and sees through a swapped character: 'hell' and 'sh!t' each
 * become four stars, the two exclamation marks after the second stay, and 'hello' and 'Scunthorpe'
 * are left alone although each has a curse word inside.
 */
const SENT = 'What the hell, that is sh!t!! Say hello to Scunthorpe.';
const STARRED = 'What the ****, that is ****!! Say hello to Scunthorpe.';

type Age = NewAccount['adult'] | undefined;
/**
 * Counts on across the tests, so the first pair is sender1 and recipient1, the next sender2 and
 * recipient2.
 */
let pairs = 0;

/** Two friends of these ages (undefined: never asked), each with a name of their own. */
function friends(senderAdult: Age, recipientAdult: Age): { from: string; to: string } {
  pairs += 1;
  const [from, to] = [`sender${pairs}`, `recipient${pairs}`];
  // `adult` is left out altogether when the age is undefined, so the account stands as one that
  // was never asked, which differs from one that answered no.
  server.admin.createAccount({
    user: from,
    name: 'Sender',
    ...(senderAdult === undefined ? {} : { adult: senderAdult }),
  });
  server.admin.createAccount({
    user: to,
    name: 'Recipient',
    ...(recipientAdult === undefined ? {} : { adult: recipientAdult }),
  });
  server.admin.befriend(from, to);
  return { from, to };
}

describe('curse words in plain messages', () => {
  // Only the first row keeps the text as sent. A single false or undefined on either side is
  // enough for the stars.
  it.each([
    [true, true, SENT],
    [true, false, STARRED],
    [true, undefined, STARRED],
    [false, true, STARRED],
    [undefined, true, STARRED],
    [false, false, STARRED],
    [undefined, undefined, STARRED],
  ])(
    'from someone adult=%s to someone adult=%s arrive as %j',
    async (senderAdult, recipientAdult, arrives) => {
      const { from, to } = friends(senderAdult, recipientAdult);
      const [phone, laptop, theirs] = [await devices.of(from), await devices.of(from), await devices.of(to)];
      // A second device of the recipient that is away keeps its copy.
      server.admin.createSession(to);

      phone.send({ t: 'msg', to, text: SENT, id: 'm1' });
      expect(await theirs.next('msg')).toMatchObject({ from, text: arrives, mine: false });
      expect(await laptop.next('msg')).toMatchObject({ from, text: arrives, mine: true });
      // Exactly one copy is held, for the session that never connected, and it is the relayed
      // text: the original must not wait in storage to be delivered later.
      expect(server.admin.messagesHeldFor(to).map((m) => m.text)).toEqual([arrives]);
    },
  );

  it('pass on as it was what a client starred already', async () => {
    const { from, to } = friends(true, false);
    const [mine, theirs] = [await devices.of(from), await devices.of(to)];
    // Masking has to leave its own stars unchanged, since a client that stars first sends its text
    // through the same filter again.
    mine.send({ t: 'msg', to, text: STARRED, id: 'm1' });
    expect(await theirs.next('msg')).toMatchObject({ text: STARRED });
  });
});

describe('sealed messages', () => {
  it('pass on whole between people under 18, whatever their fields hold', async () => {
    const { from, to } = friends(false, false);
    const [mine, theirs] = [await devices.of(from), await devices.of(to)];
    const theirId = deviceIdOf('theirphone');
    await publish(mine, deviceIdOf('minephone'), 1);
    await publish(theirs, theirId, 2);
    // The curse word is put both in `ct` and in a field named like a plain message's `text`, so
    // masking either one would break the comparison of the whole envelope.
    const env = { ...envelopeFor([theirId]), ct: 'shit', text: 'shit' };
    mine.send({ t: 'emsg', to, id: 'm'.padEnd(20, '0'), ttl: 0, env });
    expect((await theirs.next('emsg')).env).toEqual(env);
  });
});
