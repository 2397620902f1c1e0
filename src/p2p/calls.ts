/**
 * The call buttons of a one-to-one chat and placing a call. Calls are one-to-one only and need
 * this device's identity, because their set-up travels sealed.
 */

import { systemMsg } from '../core/chat-log';
import { chat } from '../core/convos';
import { logFailure } from '../core/log';
import { isGroup } from '../core/records';
import { audio } from '../core/sounds';
import { contacts } from '../core/state';
import { e2e } from '../e2e/port';
import { callOn, p2p } from './engine';

export interface CallButtonState {
  disabled: boolean;
  callTip: string;
  videoTip: string;
}

/** How the two call buttons look for a contact, given whether a call is on and an identity is loaded. */
export function callButtonState(
  contact: { name: string; user: string; st: string; pending?: boolean },
  inCall: boolean,
  hasIdent: boolean,
): CallButtonState {
  const name = contact.name || contact.user;
  const offline = contact.st === 'offline';
  const disabled = inCall || !!contact.pending || offline || !hasIdent;
  if (inCall)
    return { disabled, callTip: 'You are already on a call', videoTip: 'You are already on a call' };
  if (offline) return { disabled, callTip: `${name} is offline`, videoTip: `${name} is offline` };
  return { disabled, callTip: `Voice call ${name}`, videoTip: `Video call ${name}` };
}

/** Enables and titles the open one-to-one chat's `callBtn` and `videoBtn`. */
export function renderCallButtons(): void {
  const key = chat.active;
  if (!key || isGroup(key)) return;
  const contact = contacts.get(key);
  if (!contact) return;
  const state = callButtonState(contact, callOn(), e2e.hasIdentity());
  const call = document.getElementById('callBtn') as HTMLButtonElement | null;
  const video = document.getElementById('videoBtn') as HTMLButtonElement | null;
  if (call) {
    call.disabled = state.disabled;
    call.title = state.callTip;
  }
  if (video) {
    video.disabled = state.disabled;
    video.title = state.videoTip;
  }
}

/** Starts a voice or video call to a contact, when no call is on. */
export async function placeCall(user: string, video: boolean): Promise<void> {
  const contact = contacts.get(user);
  if (!contact || callOn()) return;
  void audio();
  const name = contact.name || user;
  if (!(await e2e.hasSealingDevice(user))) {
    systemMsg(user, `${name} needs Mirvane Rudezezez 1.2 or newer for calls.`, 'err');
    return;
  }
  const engine = p2p;
  if (!engine) {
    logFailure('p2p', 'call', new Error('no peer-to-peer engine'));
    return;
  }
  try {
    await engine.startCall(user, video);
  } catch (e) {
    logFailure('p2p', 'call', e);
  }
}
