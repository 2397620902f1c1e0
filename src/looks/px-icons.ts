/**
 * The pixel icon module `MirvanePxIcons`. Its one live drawing is the line padlock that marks
 * end-to-end encryption in a chat's header and at the start of the message box. It also answers
 * the Settings rows' question whether it has an icon of its own for a row; it never has, so the
 * rows keep their line icons.
 *
 * Like the line-icon table it stands apart from the main program and is published once as a
 * global; readers go through the guard in `guards.ts`, which falls back to the line table's
 * padlock when the module is missing.
 */
import type { PxIconsModule } from './guards';

/** The padlock: a rounded body, a shackle with a half-circle top, and a short keyhole stroke. */
export const AW_LOCK =
  '<svg class="awlock" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" aria-hidden="true" focusable="false"' +
  ' fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">' +
  '<rect x="4.5" y="10.5" width="15" height="10.5" rx="3"/>' +
  '<path d="M8 10.5V7.5a4 4 0 0 1 8 0v3"/>' +
  '<path d="M12 14.6v2.2"/></svg>';

export const PX_ICONS: PxIconsModule = Object.freeze({
  svg: (key: string) => (key === 'lock' ? AW_LOCK : ''),
  set: (_key: string) => '',
  has: (_key: string) => false,
  hasSet: (_key: string) => false,
});

/** Publishes the module as the global `MirvanePxIcons`; one already published stays. */
export function publishPxIcons(): void {
  const g = globalThis as Record<string, unknown>;
  if (g.MirvanePxIcons == null) g.MirvanePxIcons = PX_ICONS;
}
