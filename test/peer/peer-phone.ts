/**
 * A contact's phone built to the published envelope rules (./envelope-peer.ts), signed in to the
 * stand-in server over its own socket: its keys, its device as the server lists it, and the steps
 * to seal for the other side and open what the other side sealed.
 */
import { connectClient, type Received, type TestClient } from '../../server/testing/client';
import {
  type PeerDevice,
  type PeerEnvelope,
  type PeerKem,
  type PeerKeyPair,
  peerIdentity,
  peerKem,
  peerOpen,
} from './envelope-peer';

/** The contact's device: its connection, its keys and what it knows of the other side. */
export interface PeerPhone {
  user: string;
  id: string;
  ident: PeerKeyPair;
  kem: PeerKem;
  chat: PeerKeyPair;
  ws: TestClient;
}

export const messageId = () =>
  Array.from(
    { length: 20 },
    () => '0123456789abcdefghijklmnopqrstuvwxyz'[Math.floor(Math.random() * 36)],
  ).join('');

/** Signs the account in on a new phone and publishes the phone's device; the caller closes `ws`. */
export async function peerPhone(wsUrl: string, user: string, token: string): Promise<PeerPhone> {
  const ws = await connectClient(wsUrl);
  ws.send({ t: 'resume', user, token, st: 'online' });
  await ws.next('auth_ok', 10_000);
  const phone: PeerPhone = {
    user,
    id: 'peerphone0000001',
    ident: await peerIdentity(),
    kem: peerKem(),
    chat: await peerIdentity(),
    ws,
  };
  // no `ev`: this device reads only what the published rules describe
  ws.send({ t: 'device', id: phone.id, pub: phone.ident.pub, kpub: phone.kem.pub, label: 'Peer' });
  await ws.sync();
  return phone;
}

/** The other person's devices as the server lists them to the peer. */
export async function devicesOf(
  phone: PeerPhone,
  user: string,
): Promise<(PeerDevice & { label?: string })[]> {
  phone.ws.send({ t: 'getkeys', user });
  for (;;) {
    const m = await phone.ws.next('keys', 10_000);
    if (m.user === user) return m.devices as PeerDevice[];
  }
}

/** The sealed header of a new one-to-one message from the phone, stamped `ts` (now by default). */
export function header(phone: PeerPhone, to: string, ts = Date.now()) {
  return { from: phone.user, fd: phone.id, to, id: messageId(), ttl: 0, ts };
}

/** Opens what reached the peer, with its chat key for chat-key slots. */
export function openAsPeer(phone: PeerPhone, m: Received, senderPub: string) {
  return peerOpen({ ...phone.ident, kem: phone.kem }, phone.id, m.env as PeerEnvelope, senderPub, {
    chat: async (_c, r) => (r === phone.chat.pub ? phone.chat : null),
  });
}
