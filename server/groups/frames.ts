import type { GroupMember } from '../../src/formats/group';
import type { AccountStore } from '../accounts/store';
import type { OutboundMessage } from '../connection/connection';
import type { GroupRecord } from './store';

/** A group as the members' clients keep it. */
export interface GroupShown {
  id: string;
  name: string;
  owner: string;
  members: GroupMember[];
}

/** What happened to a group, for the line each member's client writes into its chat. */
export type GroupEvent =
  | { kind: 'created' | 'renamed'; by: string }
  | { kind: 'added' | 'removed'; by: string; users: string[] }
  | { kind: 'left'; by: string; owner?: string };

function memberOf(accounts: AccountStore, user: string): GroupMember {
  const account = accounts.get(user);
  // Only a person's public face: no status or personal message travels to strangers.
  if (!account) return { user, name: user, adult: false, pic: '', col: 0, pal: '' };
  return {
    user,
    name: account.name,
    adult: account.adult === true,
    pic: account.pic,
    col: account.col,
    pal: account.pal,
  };
}

export function groupShown(accounts: AccountStore, group: GroupRecord): GroupShown {
  return { ...group, members: group.members.map((user) => memberOf(accounts, user)) };
}

export function groupMessage(
  accounts: AccountStore,
  group: GroupRecord,
  event?: GroupEvent,
): OutboundMessage {
  return { t: 'group', group: groupShown(accounts, group), ...(event ? { event } : {}) };
}

export function groupsMessage(accounts: AccountStore, groups: readonly GroupRecord[]): OutboundMessage {
  return { t: 'groups', list: groups.map((group) => groupShown(accounts, group)) };
}
