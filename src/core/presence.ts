import type { StatusKey } from './bridge';
import { features } from './port';
import { contacts } from './state';

/**
 * Sets one status on every contact (all offline after a drop) and repaints every view of a
 * contact's status: the chats list, the tabs' dots and the open chat's header (its presence line,
 * avatar dot and call buttons). The contact list that follows the next `auth_ok` paints them back.
 */
export function setPresenceAll(status: StatusKey): void {
  for (const c of contacts.values()) c.st = status;
  features.conversations.renderList();
  features.conversations.renderPaneParts();
}
