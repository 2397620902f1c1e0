/**
 * Starts the home column once: its buttons, search box and pop-up menu. What the other
 * subsystems call in the list, the side navigation and friends goes through the conversations'
 * port (`offers`).
 */
import { ctxEl, installMenuDismiss } from './contact-menu';
import { wireSearch } from './list';
import { nav } from './nav-state';
import { wireSideNav } from './side-nav';

export function wireList(): void {
  ctxEl();
  installMenuDismiss();
  wireSideNav();
  wireSearch();
  const column = document.getElementById('list');
  if (column) column.dataset.side = nav.sideTab;
}
