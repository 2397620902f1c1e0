/**
 * A contact whose only device was built to the published envelope rules (./envelope-peer.ts)
 * chats with a real client through the stand-in server: the client seals for it in the published
 * form, first with identity slots and, once their certificates crossed, with chat keys, and opens
 * what it seals, in both slot forms.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestClient } from '../../server/testing/client';
import { bubbles, openChatWith, send } from '../chat-steps';
import { openSignedIn, seedAccount, stackForFile } from '../harness';
import { type PeerDevice, type PeerEnvelope, peerSeal } from './envelope-peer';
import { devicesOf, header, openAsPeer, type PeerPhone, peerPhone } from './peer-phone';

const run = stackForFile();
const peers: TestClient[] = [];

run.alsoClose(async () => {
  for (const p of peers) await p.close().catch(() => {});
});

function phoneOf(user: string, token: string): Promise<PeerPhone> {
  return peerPhone(run.stack.wsUrl, user, token).then((phone) => {
    peers.push(phone.ws);
    return phone;
  });
}

async function bubbleTexts(page: Page): Promise<string[]> {
  return bubbles(page).allTextContents();
}

describe('a contact on a device built to the published rules', () => {
  it('exchanges sealed messages with the client in identity and chat-key slots', async () => {
    const ann = seedAccount(run.stack, 'pr0', 'Ann Real');
    const bob = seedAccount(run.stack, 'pr1', 'Bob Peer');
    run.stack.server.admin.befriend(ann.user, bob.user);
    const phone = await phoneOf(bob.user, bob.token);
    const one = await openSignedIn(run.stack, { session: ann });
    run.keep(one);
    await expect.poll(() => run.stack.server.admin.devicesOf(ann.user).length, { timeout: 10_000 }).toBe(1);
    const [annDevice] = await devicesOf(phone, ann.user);
    expect(annDevice.kpub).toBeTruthy();

    // the first message: identity slots, and the client's chat-key certificate alongside
    await openChatWith(one.page, bob.user);
    await send(one.page, 'Hello, peer');
    const cert = await phone.ws.next('chatkey', 10_000);
    const first = await phone.ws.next('emsg', 10_000);
    expect((first.env as PeerEnvelope).h.v).toBe(1);
    expect((first.env as PeerEnvelope).k[phone.id].c).toBeUndefined();
    expect(await openAsPeer(phone, first, annDevice.pub)).toMatchObject({ text: 'Hello, peer' });
    const annCert = (await openAsPeer(phone, cert, annDevice.pub)).cert as { with: string; pub: string };
    expect(annCert.with).toBe(bob.user);

    // the peer answers with identity slots (and ML-KEM), and the client shows it
    const target: PeerDevice = { id: annDevice.id, pub: annDevice.pub, kpub: annDevice.kpub };
    const reply = await peerSeal(phone.ident, header(phone, ann.user), { text: 'Hi from the peer' }, [
      target,
    ]);
    phone.ws.send({ t: 'emsg', to: ann.user, id: reply.h.id, ttl: 0, env: reply });
    await expect.poll(() => bubbleTexts(one.page)).toEqual(['Hello, peer', 'Hi from the peer']);

    // the peer certifies its chat key; from then on both sides seal with chat keys
    const myCert = await peerSeal(
      phone.ident,
      header(phone, ann.user),
      { cert: { with: ann.user, pub: phone.chat.pub } },
      [target],
    );
    phone.ws.send({ t: 'chatkey', to: ann.user, env: myCert });
    await phone.ws.sync();
    await send(one.page, 'Now with chat keys');
    const second = await phone.ws.next('emsg', 10_000);
    const slot = (second.env as PeerEnvelope).k[phone.id];
    expect(slot).toMatchObject({ c: annCert.pub, r: phone.chat.pub });
    expect(slot.q).toBeTruthy();
    expect(await openAsPeer(phone, second, annDevice.pub)).toMatchObject({ text: 'Now with chat keys' });

    const chatReply = await peerSeal(
      phone.ident,
      header(phone, ann.user),
      { text: 'Chat keys here too' },
      [{ ...target, cpub: annCert.pub }],
      null,
      phone.chat,
    );
    expect(chatReply.k[annDevice.id].c).toBe(phone.chat.pub);
    phone.ws.send({ t: 'emsg', to: ann.user, id: chatReply.h.id, ttl: 0, env: chatReply });
    await expect
      .poll(() => bubbleTexts(one.page))
      .toEqual(['Hello, peer', 'Hi from the peer', 'Now with chat keys', 'Chat keys here too']);
    expect(await one.page.locator('#log .sys.k-err').count()).toBe(0);
  });
});
