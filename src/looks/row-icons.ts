/**
 * The Settings rows' icon tiles: a 24-unit line drawing stroked 2.2 wide in the row's ink colour,
 * centred on a small square tile of its own tint. Keys the page does not know give nothing.
 */
import { fixedMarkup, html, type Markup } from '../core/html';
import { pixelRowIcon } from './guards';

interface RowIcon {
  tile: string;
  ink: string;
  body: string;
}

const ROW_ICONS: Readonly<Record<string, RowIcon>> = Object.freeze({
  user: {
    tile: '#E3F1FF',
    ink: '#1F63D6',
    body: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0"/>',
  },
  key: {
    tile: '#E3F1FF',
    ink: '#1F63D6',
    body: '<circle cx="8" cy="15" r="4"/><path d="M11 12l8-8M16.5 6.5l2.5 2.5"/>',
  },
  dev: {
    tile: '#E7F6EE',
    ink: '#1F7A45',
    body: '<rect x="2.5" y="5" width="12" height="9" rx="1.5"/><path d="M1 18h15"/><rect x="17" y="7" width="5.5" height="11" rx="1.2"/>',
  },
  lock: {
    tile: '#E7F6EE',
    ink: '#1F7A45',
    body: '<rect x="5" y="10.5" width="14" height="10" rx="2.5"/><path d="M8 10.5v-3a4 4 0 0 1 8 0v3"/>',
  },
  block: {
    tile: '#FDECEA',
    ink: '#B42318',
    body: '<circle cx="12" cy="12" r="8.5"/><path d="M6 18 18 6"/>',
  },
  chat: {
    tile: '#E3F1FF',
    ink: '#1F63D6',
    body: '<path d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H9l-5 4z"/>',
  },
  win: {
    tile: '#E6F4F3',
    ink: '#0F766E',
    body: '<rect x="2.5" y="5" width="12" height="14" rx="1.5"/><rect x="16.5" y="5" width="5" height="14" rx="1.2"/><path d="M2.5 8.5h12"/>',
  },
  sound: {
    tile: '#FFF4D6',
    ink: '#B7791F',
    body: '<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/><path d="M15.5 9a4.5 4.5 0 0 1 0 6"/>',
  },
  wave: {
    tile: '#E7F6EE',
    ink: '#1F7A45',
    body: '<circle cx="12" cy="12" r="3"/><path d="M6.5 7a7.5 7.5 0 0 0 0 10M17.5 7a7.5 7.5 0 0 1 0 10"/>',
  },
  bell: {
    tile: '#FFF4D6',
    ink: '#B7791F',
    body: '<path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z"/><path d="M10 20.5a2 2 0 0 0 4 0"/>',
  },
  upd: {
    tile: '#E3F1FF',
    ink: '#1F63D6',
    body: '<path d="M19.5 12A7.5 7.5 0 1 1 17 6.4"/><path d="M19.5 3.5v4.5H15"/>',
  },
  mail: {
    tile: '#E3F1FF',
    ink: '#1F63D6',
    body: '<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="M3.5 7l8.5 6 8.5-6"/>',
  },
  info: {
    tile: '#EEF2F6',
    ink: '#4F6B7A',
    body: '<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5.5M12 7.6v.1"/>',
  },
  out: {
    tile: '#FDECEA',
    ink: '#B42318',
    body: '<path d="M13 4H6.5A1.5 1.5 0 0 0 5 5.5v13A1.5 1.5 0 0 0 6.5 20H13M10 12h11M17.5 8.5 21 12l-3.5 3.5"/>',
  },
});

export function hasRowIcon(key: string): boolean {
  return Object.hasOwn(ROW_ICONS, key);
}

/** The icon tile of a key, or nothing for a key the table lacks. */
export function ico(key: string): Markup {
  if (!hasRowIcon(key)) return html``;
  const { tile, ink } = ROW_ICONS[key];
  return html`<span class="tico" style="background:${tile};color:${ink}" aria-hidden="true"><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" focusable="false" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${fixedMarkup(ROW_ICONS[key].body)}</svg></span>`;
}

/** A Settings row's icon: the pixel set's own when it says it has one, else the row's line icon. */
export function rowIcon(key: string): Markup {
  const own = pixelRowIcon(key);
  return own ? html`<span class="tico" aria-hidden="true">${own}</span>` : ico(key);
}
