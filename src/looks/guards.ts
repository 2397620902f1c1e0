/**
 * Typed access to the stand-alone art and look modules. Each of them loads as its own script and
 * publishes one global object; the client never assumes one is there. An accessor gives the module
 * only when the global has the members the client calls, else undefined, so a missing or broken
 * module removes only its own feature.
 *
 * The motion cues publish no global and the client calls nothing in them: they read the page's
 * own markup (the send button, the message box, the chats list's rows with `data-user` and their
 * unread badges `ub`), so there is nothing to guard here.
 */
import { fixedMarkup, html, type Markup } from '../core/html';

/** The pixel icon set; the client uses only its padlock (`svg('lock')`). */
export interface PxIconsModule {
  svg(key: string): string;
  set(key: string): string;
  has(key: string): boolean;
  hasSet(key: string): boolean;
}

/** The restyling of the Aerlow look, which dresses the page by itself; the client asks only for icons. */
export interface AwModule {
  icon(name: string, strokeWidth?: number): string;
  run(): void;
}

/** One Pal; only the fields the client reads. */
export interface PalRecord {
  id: string;
  name: string;
  accent: string;
}

export interface PalsModule {
  list: readonly PalRecord[];
}

/** The weather sky; `set` repaints it for the chosen header colour. */
export interface SkyModule {
  set(options: { head: string }): void;
}

/** The value of a global by name, read without assuming it exists. */
export function globalNamed(name: string): unknown {
  return (globalThis as Record<string, unknown>)[name];
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

function hasFunctions(v: unknown, names: readonly string[]): v is Record<string, unknown> {
  return isObject(v) && names.every((n) => typeof v[n] === 'function');
}

export function pxIcons(): PxIconsModule | undefined {
  const m = globalNamed('MirvanePxIcons');
  return hasFunctions(m, ['svg', 'set', 'has', 'hasSet']) ? (m as unknown as PxIconsModule) : undefined;
}

export function awModule(): AwModule | undefined {
  const m = globalNamed('MirvaneAW');
  return hasFunctions(m, ['icon', 'run']) ? (m as unknown as AwModule) : undefined;
}

export function palsModule(): PalsModule | undefined {
  const m = globalNamed('MirvanePals');
  return isObject(m) && Array.isArray(m.list) ? (m as unknown as PalsModule) : undefined;
}

export function skyModule(): SkyModule | undefined {
  const m = globalNamed('MirvaneSky');
  return hasFunctions(m, ['set']) ? (m as unknown as SkyModule) : undefined;
}

/** What the pixel set draws, or null when it is missing, fails or draws nothing. */
function pixelMarkup(draw: (px: PxIconsModule) => unknown): Markup | null {
  try {
    const px = pxIcons();
    const markup = px ? draw(px) : undefined;
    if (typeof markup !== 'string' || !markup) return null;
    // biome-ignore lint/plugin/fixed-markup: the pixel set is one of the code's own stand-alone scripts
    return fixedMarkup(markup);
  } catch {
    return null;
  }
}

/** The pixel padlock, or null when the pixel set is missing, fails or draws nothing. */
export function pixelLock(): Markup | null {
  return pixelMarkup((px) => px.svg('lock'));
}

/**
 * The pixel set's own icon for a Settings row: its row icon when it has one for the key, else its
 * icon of that key when it has one, else null (the row keeps its line icon).
 */
export function pixelRowIcon(key: string): Markup | null {
  return pixelMarkup((px) => (px.hasSet(key) ? px.set(key) : px.has(key) ? px.svg(key) : ''));
}

/** An Aerlow line icon by name, or nothing without the restyling module. */
export function awIcon(name: string, strokeWidth?: number): Markup {
  try {
    const markup = awModule()?.icon(name, strokeWidth);
    if (typeof markup !== 'string') return html``;
    // biome-ignore lint/plugin/fixed-markup: the restyling is one of the code's own stand-alone scripts
    return fixedMarkup(markup);
  } catch {
    return html``;
  }
}

/** The accent colour of a Pal by id, or undefined when the table or the Pal is missing. */
export function palAccent(id: string): string | undefined {
  if (!id) return undefined;
  const pal = palsModule()?.list.find((p) => isObject(p) && p.id === id);
  return pal && typeof pal.accent === 'string' && pal.accent ? pal.accent : undefined;
}
