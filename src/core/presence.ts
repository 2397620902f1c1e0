import type { StatusKey } from './bridge';
import { hooks } from './hooks';
import { contacts } from './state';

/** Sets one status on every contact (all offline after a drop) and repaints the list. */
export function setPresenceAll(status: StatusKey): void {
  for (const c of contacts.values()) c.st = status;
  hooks.renderList();
}
