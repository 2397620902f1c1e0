/**
 * The home screen column's state for the whole page load: which side tab shows, the chats list's
 * filter, and the one-time encryption note. The side navigation changes it; the list reads it.
 */
import type { Cancel } from '../core/clock';

export type SideTab = 'chats' | 'near' | 'tools';
export type ListFilter = 'all' | 'unread' | 'groups';

export const nav = {
  sideTab: 'chats' as SideTab,
  listFilter: 'all' as ListFilter,
  /** the encryption note has run its course this page load */
  e2eNoteDone: false,
  /** the note's timer; once started it is never started again */
  e2eNoteTimer: null as Cancel | null,
};
