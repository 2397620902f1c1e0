/**
 * The page's icon placeholders: every element that names an icon in its `data-icon` attribute is
 * filled with that icon from the looks' icon table, or emptied when the table has no such icon
 * (or is not loaded), so a placeholder never shows stale or half-drawn art.
 */
import { setHTML } from './html';
import { features } from './port';

export function paintArt(root: ParentNode = document): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-icon]'))) {
    setHTML(el, features.looks.icon(el.dataset.icon ?? ''));
  }
}
