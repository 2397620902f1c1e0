import { groupIdOf } from '../groups/chat-key';
import type { HeldMessage, SealedPart } from './held-store';
import { withEnvelope } from './outbound';

/** Who a sealed frame is between and which message it is, as the server recorded it. */
export interface SealedRoute {
  from: string;
  to: string;
  id: string;
  /** when the server took it; a disappearing message carries it, for how long it may wait unopened */
  ts?: number;
}

/**
 * The one shape a sealed frame reaches a device in, as JSON text: only the fields the client
 * reads, the envelope given back as the text it was kept as.
 */
export function sealedFrame(route: SealedRoute, part: SealedPart, mine: boolean, offline: boolean): string {
  if (part.kind === 'chatkey') return withEnvelope({ t: 'chatkey', from: route.from }, part.env);
  // A group message is kept as a sealed message whose recipient is the group's chat.
  const gid = groupIdOf(route.to);
  if (gid !== null) {
    const voice = part.voice ? { voice: true } : {};
    return withEnvelope(
      { t: 'gmsg', gid, from: route.from, id: route.id, mine, offline, ...voice },
      part.env,
    );
  }
  return withEnvelope(
    {
      t: 'emsg',
      from: route.from,
      to: route.to,
      id: route.id,
      ttl: part.ttl,
      ...(part.ttl > 0 && route.ts !== undefined ? { ts: route.ts } : {}),
      mine,
      offline,
      ...(part.voice ? { voice: true } : {}),
    },
    part.env,
  );
}

/** A held sealed frame as its device is handed it at sign-in. */
export function heldSealedFrame(m: HeldMessage & { sealed: SealedPart }): string {
  return sealedFrame(m, m.sealed, m.mine, true);
}
