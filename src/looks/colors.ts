/**
 * Colours the looks decide: how a message's chosen text colour is shown, and the accent.
 *
 * The accent of buttons, switches and links is the look's own and never follows a person's
 * picture, Pal or colour. The style sheets read it from 13 variables; nothing sets them on the
 * page's root any more, and `applyAccent` clears any that an older page state left there, so the
 * look sheets' values apply:
 *   --pri, --pri-d, --pri-h   accent, pressed, hovered
 *   --link                    links
 *   --soft, --soft2           tints of the accent (selected rows, chips)
 *   --line, --line2           hairlines drawn in the accent
 *   --logbg                   the message log's backdrop
 *   --tbd                     the tool bar's border
 *   --mine                    my bubbles
 *   --card                    cards
 *   --hdr                     the header band
 */
import type { Me } from '../core/records';
import { palAccent } from './guards';

export const ACCENT_VARS = [
  '--pri',
  '--pri-d',
  '--pri-h',
  '--link',
  '--soft',
  '--soft2',
  '--line',
  '--line2',
  '--logbg',
  '--tbd',
  '--mine',
  '--card',
  '--hdr',
] as const;

/** The Aerlow accent blue, the colour the style sheets use when no variable overrides it. */
export const DEFAULT_ACCENT = '#1868DB';

/** The text colour both looks show in place of the two older default message colours. */
export const SHOWN_DEFAULT_TEXT = '#1F2A44';
const OLD_DEFAULT_TEXTS = new Set(['#135475', '#16243d']);

/** A message colour as the looks show it: the older defaults become the look's text colour. */
export function shownColor(color: string): string;
export function shownColor(color: string | undefined): string | undefined;
export function shownColor(color: string | undefined): string | undefined {
  if (typeof color === 'string' && OLD_DEFAULT_TEXTS.has(color.toLowerCase())) return SHOWN_DEFAULT_TEXT;
  return color;
}

/** Clears the accent overrides from the main window's root; the colour is not used (see above). */
export function applyAccent(_color?: string): void {
  const root = document.documentElement;
  for (const name of ACCENT_VARS) root.style.removeProperty(name);
}

/**
 * The accent of the own avatar: the chosen Pal's colour, the default blue with a photo, else the
 * avatar colour of the own Rudezezez name (the text helpers' palette, handed in); the default blue
 * when signed out.
 */
export function accentOf(me: Me | null, avatarColor: (user: string) => string): string {
  if (!me) return DEFAULT_ACCENT;
  const pal = typeof me.pal === 'string' ? palAccent(me.pal) : undefined;
  if (pal) return pal;
  if (typeof me.pic === 'string' && me.pic) return DEFAULT_ACCENT;
  return avatarColor(me.user) || DEFAULT_ACCENT;
}
