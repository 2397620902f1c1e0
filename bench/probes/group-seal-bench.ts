/**
 * Runs in a page of the built client: seals one group message for 20 members of 3 devices each
 * (60 hybrid slots, X25519 + ML-KEM-768) through the client's own group sender, from the keys
 * already fetched and pinned to the frame handed to the socket, against the floor of the same
 * 60 slots sealed bare (the envelope benchmark's floor: its agreements, encapsulations,
 * derivations, digest and AES-GCM operations on keys made beforehand). What the figure adds is the
 * client's own work around them: choosing each member's trusted devices, the chat keys' say, the
 * key texts decoded and checked, base64 and the frame's JSON.
 */
import { connState, OPEN, type SocketLike } from '../../src/core/connection';
import type { DeviceKey, ServerMessage } from '../../src/core/records';
import { session } from '../../src/core/state';
import { store } from '../../src/core/store';
import { makeEnvelopeLib, nobleKem } from '../../src/e2e/envelope-lib';
import { groups } from '../../src/e2e/groups';
import { setIdentForTest } from '../../src/e2e/identity';
import { keyCache, pinKey } from '../../src/e2e/keys';
import { sealGroup } from '../../src/e2e/sealing';
import { measure, type Result } from '../harness';
import { type FloorKeys, floorSeal, x25519Pair } from './envelope-bench';

const MEMBERS = 20;
const DEVICES_EACH = 3;

/** A socket that is open and keeps the last frame it was handed. */
function keepingSocket(): SocketLike & { last: string } {
  return {
    readyState: OPEN,
    last: '',
    send(data) {
      this.last = data;
    },
    close() {},
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
}

export async function runGroupSealBench(rounds: number): Promise<Result[]> {
  const kem = nobleKem;
  const lib = makeEnvelopeLib(() => kem);
  (globalThis as { QuibE2E?: unknown }).QuibE2E = lib;
  const socket = keepingSocket();
  connState.server = 'ws://bench';
  connState.signedIn = true;
  connState.ws = socket;
  session.me = { user: 'me', name: 'Me', st: 'online', pm: '', pic: '', pal: '', col: 0, adult: true };
  const sender = await lib.generateIdentity();
  setIdentForTest({
    key: 'ws://bench|me',
    deviceId: 'medevice00000000',
    privateKey: sender.privateKey,
    pub: sender.pub,
    kem: null,
  });
  keyCache.set('me', { devices: [{ id: 'medevice00000000', pub: sender.pub }], at: Date.now() });

  const kems = Array.from({ length: MEMBERS * DEVICES_EACH }, () => kem.keygen());
  const members = [{ user: 'me', name: 'Me', adult: true, pic: '', col: 0, pal: '' }];
  for (let m = 0; m < MEMBERS; m++) {
    const user = `member${m}`;
    members.push({ user, name: `Member ${m}`, adult: true, pic: '', col: 0, pal: '' });
    const devices: DeviceKey[] = [];
    for (let d = 0; d < DEVICES_EACH; d++) {
      const ident = await lib.generateIdentity();
      devices.push({
        id: `${user}d${d}`.padEnd(16, '0'),
        pub: ident.pub,
        kpub: lib.b64(kems[m * DEVICES_EACH + d].pk),
      });
    }
    store.set(pinKey(user), { devices: Object.fromEntries(devices.map((d) => [d.id, d.pub])) });
    keyCache.set(user, { devices, at: Date.now() });
  }
  groups.set('bench', { id: 'bench', name: 'Bench', owner: 'me', members });

  // the keys stay fresh for the whole run: the figure seals from keys already fetched
  const freshen = () => {
    for (const entry of keyCache.values()) entry.at = Date.now();
  };
  const sealOnce = async () => {
    freshen();
    if (
      !(await sealGroup('g:bench', {
        text: 'a message of ordinary length, about as long as most people type',
      }))
    )
      throw new Error('the group message was not sealed');
  };
  await sealOnce();
  // a figure that silently measured fewer or classic slots would mislead
  const frame = JSON.parse(socket.last) as ServerMessage & { env: { k: Record<string, { q?: string }> } };
  const slots = Object.values(frame.env.k);
  if (frame.t !== 'gmsg' || slots.length !== MEMBERS * DEVICES_EACH || slots.some((s) => s.q === undefined))
    throw new Error('the group message does not carry one hybrid slot per device');

  const floorKeys: FloorKeys = {
    sender: await x25519Pair(),
    devices: await Promise.all(kems.map(() => x25519Pair())),
    kems,
    pq: true,
  };
  const count = MEMBERS * DEVICES_EACH;
  const result = await measure({
    figure: `seal one group message for ${MEMBERS} members of ${DEVICES_EACH} devices (${count} hybrid slots, X25519 + ML-KEM-768) and hand it to the socket`,
    floor: `the same ${2 * count} X25519 agreements, ${count} ML-KEM encapsulations, ${count} HKDF derivations, ${count + 1} AES-GCM encryptions and 1 SHA-256 done bare`,
    rounds,
    run: sealOnce,
    runFloor: async () => {
      await floorSeal(floorKeys, kem);
    },
  });
  return [result];
}
