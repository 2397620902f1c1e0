/** The winks tray's tiles: the Aerlow set's six in its order, or their names alone without the set. */
import { fixedMarkup, html, type Markup } from '../core/html';
import { type AerlowWink, aerlowWinks } from './guards';
import { SENDABLE_WINK_NAMES } from './names';
import type { TrayWink } from './port';

function artOf(w: AerlowWink): Markup {
  try {
    const art = String(w.art());
    // biome-ignore lint/plugin/fixed-markup: the wink set is one of the code's own stand-alone scripts
    return fixedMarkup(art);
  } catch {
    return html``;
  }
}

/** The tray's tiles in the wink set's order with the nudge last; names only when the set is missing. */
export function trayWinks(): TrayWink[] {
  const set = aerlowWinks();
  const listed = set
    ? set.list.map((w) => ({ id: w.id, name: w.name, art: artOf(w) }))
    : Object.entries(SENDABLE_WINK_NAMES).map(([id, name]) => ({ id, name, art: html`` }));
  return [...listed.filter((w) => w.id !== 'nudge'), ...listed.filter((w) => w.id === 'nudge')];
}
