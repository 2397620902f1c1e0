/**
 * Test helpers for modules that touch the page: the client's real markup, a recording bridge and
 * a reset of the shared records between tests.
 */
import markup from '../assets/app.html?raw';
import { setDesk } from '../core/app';
import type { Quib } from '../core/bridge';
import { chat, convos } from '../core/convos';
import { noShellBridge } from '../core/desk';
import { contacts, replaceList, requests, session } from '../core/state';

export function loadMarkup(): void {
  document.body.innerHTML = markup;
}

export interface RecordingBridge extends Quib {
  calls: { member: string; args: unknown[] }[];
}

/** A bridge whose one-way members record what they were asked. */
export function recordingBridge(extra: Partial<Quib> = {}): RecordingBridge {
  const calls: RecordingBridge['calls'] = [];
  const base = noShellBridge(() => {});
  const rec =
    (member: string) =>
    (...args: unknown[]) => {
      calls.push({ member, args });
    };
  const q: RecordingBridge = {
    ...base,
    desktop: true,
    platform: 'linux',
    window: rec('window'),
    notify: rec('notify'),
    attention: rec('attention'),
    badge: rec('badge'),
    status: rec('status'),
    shake: rec('shake'),
    protect: rec('protect'),
    openExternal: rec('openExternal'),
    ...extra,
    calls,
  };
  setDesk(q);
  return q;
}

export function resetRecords(): void {
  session.me = null;
  session.token = '';
  session.firstContacts = true;
  session.serverVoice = false;
  contacts.clear();
  replaceList(requests, []);
  convos.clear();
  chat.active = null;
}
