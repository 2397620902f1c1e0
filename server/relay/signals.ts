import { isUserName } from '../accounts/rules';
import type { Connection } from '../connection/connection';
import { err } from '../connection/err';
import { oneOf, text } from '../connection/fields';
import type { Router } from '../connection/router';
import type { ListsDeps } from '../contacts/lists';
import { openTie } from '../contacts/ties';
import { liveFriend, shownName } from './reach';
import { cantNudgeText, cantWinkText } from './texts';

/** The six kinds the wink tray sends and the ten older ones clients still play. */
export const WINK_KINDS = [
  'hearts',
  'kiss',
  'laugh',
  'stars',
  'confetti',
  'nudge',
  'fireworks',
  'storm',
  'sun',
  'zzz',
  'dance',
  'highfive',
  'zoom',
  'skate',
  'juggle',
  'splash',
] as const;

const toSchema = { to: text(64) };
const winkSchema = { to: text(64), kind: oneOf(WINK_KINDS) };

function senderOf(conn: Connection): string | null {
  return conn.signedIn?.user ?? null;
}

/** The chat a refusal belongs to, when the target could be one. */
function chatOf(to: string): string | undefined {
  return isUserName(to) ? to : undefined;
}

/** Who a refusal names; a target that is no person (a group's key, say) is "This chat". */
function labelOf(deps: ListsDeps, to: string): string {
  return isUserName(to) ? shownName(deps, to) : 'This chat';
}

/**
 * Typing notices, nudges and winks: passed on live to a friend's devices and never stored. Typing
 * goes only between friends with no block either way, and is dropped without a word otherwise: the
 * client sends one every few seconds while typing and must not collect an error line for each.
 */
export function registerSignals(router: Router, deps: ListsDeps): void {
  router.on('typing', { schema: toSchema, auth: true }, (conn, { to }) => {
    const from = senderOf(conn);
    if (!from || to === from || !openTie(deps.contacts, from, to)) return;
    for (const device of deps.signIns.devicesOf(to)) device.send({ t: 'typing', from });
  });

  // A nudge plays on the sender's side only once `nudge_ok` says it arrived.
  router.on('nudge', { schema: toSchema, auth: true }, (conn, { to }) => {
    const from = senderOf(conn);
    if (!from) return;
    const refuse = (): void => err(conn, cantNudgeText(labelOf(deps, to)), chatOf(to));
    if (!liveFriend(deps, from, to)) return refuse();
    let reached = false;
    for (const device of deps.signIns.devicesOf(to)) reached = device.send({ t: 'nudge', from }) || reached;
    if (reached) conn.send({ t: 'nudge_ok', to });
    else refuse();
  });

  // The sender has played the wink already; only a refusal comes back.
  router.on('wink', { schema: winkSchema, auth: true }, (conn, { to, kind }) => {
    const from = senderOf(conn);
    if (!from) return;
    if (!liveFriend(deps, from, to)) return err(conn, cantWinkText(labelOf(deps, to)), chatOf(to));
    for (const device of deps.signIns.devicesOf(to)) device.send({ t: 'wink', from, kind });
  });
}
