/**
 * A contact's only device, built to the published envelope rules (./envelope-peer.ts), signed in
 * to the stand-in server over its own socket: browser tests use it to send the client sealed
 * messages that no client of ours would make.
 */
import { connectClient, type TestClient } from '../../server/testing/client';
import { type PeerDevice, type PeerKem, type PeerKeyPair, peerIdentity, peerKem } from './envelope-peer';

/** The device: its connection, its keys and its chat key. */
export interface PeerPhone {
  user: string;
  id: string;
  ident: PeerKeyPair;
  kem: PeerKem;
  chat: PeerKeyPair;
  ws: TestClient;
}

export const messageId = (): string =>
  Array.from(
    { length: 20 },
    () => '0123456789abcdefghijklmnopqrstuvwxyz'[Math.floor(Math.random() * 36)],
  ).join('');

/**
 * Signs the device in and publishes its keys. It says nothing of the bound envelope version (no
 * `ev`): it reads only what the published rules describe. `keep` is handed the socket to close.
 */
export async function peerPhone(
  wsUrl: string,
  session: { user: string; token: string },
  keep: (ws: TestClient) => void,
): Promise<PeerPhone> {
  const ws = await connectClient(wsUrl);
  keep(ws);
  ws.send({ t: 'resume', user: session.user, token: session.token, st: 'online' });
  await ws.next('auth_ok', 10_000);
  const phone: PeerPhone = {
    user: session.user,
    id: 'peerphone0000001',
    ident: await peerIdentity(),
    kem: peerKem(),
    chat: await peerIdentity(),
    ws,
  };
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

/** The clear header of a message from the peer, with a new id and the time now. */
export function header(phone: PeerPhone, to: string) {
  return { from: phone.user, fd: phone.id, to, id: messageId(), ttl: 0, ts: Date.now() };
}
