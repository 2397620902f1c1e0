/**
 * Start-up wiring of the home column: the core's calls into the chats list, the side navigation
 * and the friends flows, the same calls for the looks, Nearby and the Help dialogs, and the
 * column's own buttons, search box and pop-up menu.
 */
import { hooks } from '../core/hooks';
import { NEEDS } from '../core/port';
import { lookHooks } from '../looks/hooks';
import { nearbyHooks } from '../nearby/hooks';
import { ctxEl, installMenuDismiss } from './contact-menu';
import { addByName, addDone, blockedDialog, clearPendingAdd, inviteDialog, pendingAdd } from './friends';
import { flashRowSoon, renderListSoon, wireSearch } from './list';
import { nav, paintNav, setSide, wireSideNav } from './side-nav';

export function wireList(): void {
  Object.assign(hooks, {
    // what the server's events ask for is drawn at the next frame, once for a whole burst
    renderList: renderListSoon,
    paintNav,
    setSide,
    sideTab: () => nav.sideTab,
    flashRow: flashRowSoon,
    addDone,
    pendingAdd,
    clearPendingAdd,
    inviteDialog,
  } satisfies Partial<typeof hooks>);
  // until the conversations have a port of their own, the core's slot takes these entries too
  NEEDS.conversations.plug({
    ...NEEDS.conversations.current(),
    renderList: renderListSoon,
    paintNav,
    sideTab: () => nav.sideTab,
    flashRow: flashRowSoon,
    addDone,
    pendingAdd,
    clearPendingAdd,
    inviteDialog,
    addByName,
  });
  Object.assign(lookHooks, {
    setSide,
    sideTab: () => nav.sideTab,
    blockedDialog,
  } satisfies Partial<typeof lookHooks>);
  nearbyHooks.showChatsSide = () => setSide('chats');
  ctxEl();
  installMenuDismiss();
  wireSideNav();
  wireSearch();
  const column = document.getElementById('list');
  if (column) column.dataset.side = nav.sideTab;
}
