import type { OutboundMessage } from '../connection/connection';
import type { HeldMessage, SealedPart } from './held-store';

/** Who a sealed frame is between and which message it is, as the server recorded it. */
export interface SealedRoute {
  from: string;
  to: string;
  id: string;
}

/**
 * The one shape a sealed frame reaches a device in: only the fields the client reads, the
 * envelope given back as the text it came in.
 */
export function sealedFrame(
  route: SealedRoute,
  part: SealedPart,
  mine: boolean,
  offline: boolean,
): OutboundMessage {
  const env: unknown = JSON.parse(part.env);
  if (part.kind === 'chatkey') return { t: 'chatkey', from: route.from, env };
  return {
    t: 'emsg',
    from: route.from,
    to: route.to,
    id: route.id,
    ttl: part.ttl,
    env,
    mine,
    offline,
    ...(part.voice ? { voice: true } : {}),
  };
}

/** A held sealed frame as its device is handed it at sign-in. */
export function heldSealedFrame(m: HeldMessage & { sealed: SealedPart }): OutboundMessage {
  return sealedFrame(m, m.sealed, m.mine, true);
}
