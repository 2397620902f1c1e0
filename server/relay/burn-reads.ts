import type { Connection } from '../connection/connection';
import { matching, text } from '../connection/fields';
import type { Router } from '../connection/router';
import { openTie } from '../contacts/ties';
import { burnReadForReader, burnReadForSender } from './burn-read-frames';
import type { HeldCopy } from './held-store';
import { devicesAway, holdFor, type RelayDeps, sendToAll } from './messages';
import { MESSAGE_ID } from './sealed';

const burnreadSchema = {
  to: text(64),
  id: matching(MESSAGE_ID, 40, 'a message id of 1 to 40 letters and digits'),
};

function copiesOf(devices: readonly string[], mine: boolean): HeldCopy[] {
  return devices.map((device) => ({ device, mine }));
}

/**
 * A disappearing message was opened. The sender's devices hear who read it, so their copy starts
 * its countdown; the reader's other devices hear it too, so they drop their sealed copy. A device
 * away is kept the notice until it signs in, or it would keep a copy it could still open. Only
 * between friends with no block either way, and nothing answers the reader: a mark that finds no
 * one changes nothing.
 */
export function registerBurnReads(router: Router, deps: RelayDeps): void {
  router.on('burnread', { schema: burnreadSchema, auth: true }, (conn: Connection, { to, id }) => {
    const reader = conn.signedIn;
    if (!reader || to === reader.user || !openTie(deps.contacts, reader.user, to)) return;
    const senderReached = sendToAll(deps, deps.signIns.devicesOf(to), burnReadForSender(reader.user, id));
    const others = deps.signIns.devicesOf(reader.user).filter((device) => device !== conn);
    const readerReached = sendToAll(deps, others, burnReadForReader(to, id));
    const copies = [
      ...copiesOf(devicesAway(deps, to, senderReached), false),
      ...copiesOf(devicesAway(deps, reader.user, readerReached, reader.deviceId), true),
    ];
    const notice = { from: reader.user, to, id, text: '', color: '', ts: deps.now(), senderDevice: null };
    holdFor(deps, { ...notice, notice: 'burnread' }, copies);
  });
}
