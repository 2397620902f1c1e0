/**
 * The line-icon table `MirvaneIcons`: icon name -> a complete 24-unit vector drawing, ready to go
 * into a button, a row, a system line or a dialog. Unless an entry says otherwise it is stroked in
 * the current text colour with round ends and joins, so it takes the colour of where it sits; a
 * few carry fixed colours of their own (the solid tool icons, the green padlock, the red pin).
 *
 * The table stands apart from the main program: it is published once as the global
 * `MirvaneIcons`, and every reader goes through `iconTable` / `icon`, which give nothing when the
 * global is missing, so callers put in an empty text for an icon they cannot have.
 *
 * Also here: the frame look's six round-button drawings (`CHAT_FRAME_ICONS`), which the chat
 * frame uses for the header and the strip.
 */
import { fixedMarkup, html, type Markup } from '../core/html';
import { globalNamed } from './guards';

export type IconTable = Readonly<Record<string, string>>;

interface DrawOptions {
  /** stroke width; 0 for a drawing whose parts colour themselves */
  width?: number;
  /** stroke colour; the current text colour by default */
  stroke?: string;
}

/** The common frame of every icon: a 24-unit square, hidden from assistive technology. */
function draw(body: string, { width = 2, stroke = 'currentColor' }: DrawOptions = {}): string {
  const paint =
    width > 0
      ? ` fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
      : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" aria-hidden="true" focusable="false"${paint}>${body}</svg>`;
}

const STAR =
  'M12 2.6L14.47 9.2L21.51 9.51L15.99 13.9L17.88 20.69L12 16.8L6.12 20.69L8.01 13.9L2.49 9.51L9.53 9.2Z';
const HANDSET =
  'M5 4h3.5l1.6 4.2-2.2 1.5a11 11 0 0 0 6.4 6.4l1.5-2.2L20 15.5V19a1.5 1.5 0 0 1-1.6 1.5A16 16 0 0 1 3.5 5.6 1.5 1.5 0 0 1 5 4z';
const PAGE = 'M6 2.5h8l5 5V20a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 20V4a1.5 1.5 0 0 1 1-1.5z';
const FLAME =
  'M12 3c1 3.5 5.5 5.5 5.5 10.5a5.5 5.5 0 0 1-11 0c0-2.5 1.5-4 2.5-5 .3 1.8 1.2 2.8 2.2 3.3C11 9 11 6 12 3z';

/** The main set of line and solid icons, in table order. */
const MAIN_ICONS: IconTable = {
  bt: draw(
    '<path d="M12 7v10"/><path d="M8.5 9a4 4 0 0 0 0 6"/><path d="M15.5 9a4 4 0 0 1 0 6"/>' +
      '<path d="M5.5 6.5a8 8 0 0 0 0 11"/><path d="M18.5 6.5a8 8 0 0 1 0 11"/>',
    { width: 2.2 },
  ),
  clock: draw('<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>'),
  emoSolid: draw(
    '<circle cx="12" cy="12" r="10" fill="#F5B400"/><circle cx="8.8" cy="9.8" r="1.4" fill="#5A3A00"/>' +
      '<circle cx="15.2" cy="9.8" r="1.4" fill="#5A3A00"/><path d="M7.5 13.5h9a4.5 4.5 0 0 1-9 0z" fill="#5A3A00"/>',
    { width: 0 },
  ),
  winkSolid: draw(`<path d="${STAR}" fill="#F2A20C"/>`, { width: 0 }),
  nudgeSolid: draw(
    '<rect x="8" y="3" width="8" height="18" rx="2.2" fill="#5B6CE0"/>' +
      '<path d="M10.5 17.8h3" stroke="#FFFFFF" stroke-width="1.6" stroke-linecap="round"/>' +
      '<path d="M4.8 8.5v7M2 10.5v3M19.2 8.5v7M22 10.5v3" stroke="#5B6CE0" stroke-width="1.8" stroke-linecap="round"/>',
    { width: 0 },
  ),
  fileSolid: draw(
    `<path d="${PAGE}" fill="#1F9A4B"/><path d="M14 2.5v5h5z" fill="#7FD39E"/>` +
      '<path d="M12 18v-7M9 14l3-3 3 3" fill="none" stroke="#FFFFFF" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
    { width: 0 },
  ),
  textsizeSolid: draw(
    '<path d="M3 4h11v3.2h-3.8V20H6.8V7.2H3z" fill="currentColor"/>' +
      '<path d="M18.5 4l3.5 4h-2.3v8H22l-3.5 4-3.5-4h2.3V8H15z" fill="currentColor"/>',
    { width: 0 },
  ),
  fontSolid: draw(
    '<path d="M10.2 3h3.6L20 21h-3.9l-1.3-4H9.2l-1.3 4H4zM10.3 13.8h3.4L12 8.4z" fill="currentColor" fill-rule="evenodd"/>',
    { width: 0 },
  ),
  smile: draw('<circle cx="12" cy="12" r="9"/><path d="M8 14a4.5 4.5 0 0 0 8 0M9 9.5h.01M15 9.5h.01"/>'),
  winkface: draw('<circle cx="12" cy="12" r="9"/><path d="M8 14a4.5 4.5 0 0 0 8 0M9 9.5h.01M13.5 9.5h3"/>'),
  tap: draw(
    '<path d="M9 11V5.5a1.5 1.5 0 0 1 3 0V11l4.5.8a2 2 0 0 1 1.6 2.3L17.3 19a2.5 2.5 0 0 1-2.5 2H11a3 3 0 0 1-2.4-1.2L5.5 15.5a1.5 1.5 0 0 1 2.3-1.9L9 15"/>' +
      '<path d="M5.5 6.5 4 5M15.5 6.5 17 5"/>',
  ),
  clip: draw(
    '<path d="M20 11.5l-8 8a5 5 0 0 1-7-7l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7L9.7 17.2a1.7 1.7 0 0 1-2.4-2.4L15 7"/>',
  ),
  textsize: draw('<path d="M3 5h10M8 5v14M18.5 5v14M15.5 8l3-3 3 3M15.5 16l3 3 3-3"/>'),
  fontcolor: draw('<path d="M5 20 12 4l7 16M8 14h8"/>'),
  gifbox: draw(
    '<rect x="2.5" y="5" width="19" height="14" rx="3"/><path d="M10 10H8a1.5 1.5 0 0 0-1.5 1.5v1A1.5 1.5 0 0 0 8 14h2v-2M13 10v4M16 14v-4h2.5M16 12h2"/>',
  ),
  flame: draw(`<path d="${FLAME}"/>`),
  sun: draw(
    '<circle cx="12" cy="12" r="4"/><path d="M12 2v2.5M12 19.5V22M2 12h2.5M19.5 12H22M4.9 4.9l1.8 1.8M17.3 17.3l1.8 1.8M4.9 19.1l1.8-1.8M17.3 6.7l1.8-1.8"/>',
  ),
  moon: draw('<path d="M20 14.5A8.5 8.5 0 1 1 9.5 4a7 7 0 0 0 10.5 10.5z"/>'),
  download: draw('<path d="M12 4v11M7 10.5l5 5 5-5M5 20h14"/>'),
  chev: draw('<path d="M5 9l7 7 7-7"/>', { width: 3 }),
  chats: draw(
    '<path d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H9l-5 4z"/>',
    {
      width: 2.6,
    },
  ),
  contacts: draw(
    '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20a6.5 6.5 0 0 1 13 0"/>' +
      '<path d="M16 4.8a3.5 3.5 0 0 1 0 6.4M18 14a6.5 6.5 0 0 1 3.5 6"/>',
    { width: 2.6 },
  ),
  tools: draw(
    '<circle cx="12" cy="12" r="3"/><path d="M12 2.5v4M12 17.5v4M2.5 12h4M17.5 12h4M5.3 5.3l2.8 2.8M15.9 15.9l2.8 2.8M5.3 18.7l2.8-2.8M15.9 8.1l2.8-2.8"/>',
    { width: 2.6 },
  ),
  search: draw('<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5 20 20"/>', {
    width: 2.6,
    stroke: '#6F8A97',
  }),
  plus: draw('<path d="M12 5v14M5 12h14"/>', { width: 3 }),
  chevr: draw('<path d="M9 5l7 7-7 7"/>', { width: 3 }),
  x: draw('<path d="M6 6l12 12M18 6 6 18"/>', { width: 3 }),
  call: draw(`<path d="${HANDSET}"/>`, { width: 2.4 }),
  video: draw('<rect x="3" y="6.5" width="12" height="11" rx="2"/><path d="M15 10.5l6-3.5v10l-6-3.5z"/>', {
    width: 2.4,
  }),
  lock: draw('<rect x="5" y="10.5" width="14" height="10" rx="2.5"/><path d="M8 10.5v-3a4 4 0 0 1 8 0v3"/>', {
    width: 2.6,
    stroke: '#2E9E3E',
  }),
  play: draw('<path d="M7 4.5v15l13-7.5z" fill="currentColor"/>', { width: 0 }),
  emo: draw('<circle cx="12" cy="12" r="9"/><path d="M8 14a4.5 4.5 0 0 0 8 0M9 9.5h.01M15 9.5h.01"/>', {
    width: 2.4,
    stroke: '#D98A00',
  }),
  winkBar: draw(
    '<path d="M11 3l1.8 5.2L18 10l-5.2 1.8L11 17l-1.8-5.2L4 10l5.2-1.8z"/><path d="M18 15v5M15.5 17.5h5M5 17v3M3.5 18.5h3"/>',
    {
      width: 2.2,
    },
  ),
  nudgeBar: draw(
    '<rect x="8" y="3.5" width="8" height="17" rx="2"/><path d="M11 17h2M4.8 9.5v5M2 11v2M19.2 9.5v5M22 11v2"/>',
    { width: 2.2 },
  ),
  wink: draw(`<path d="${STAR}"/>`, { width: 2.4, stroke: '#D98A00' }),
  nudge: draw('<rect x="8" y="3.5" width="8" height="17" rx="2"/><path d="M11 17h2M4.5 9v6M19.5 9v6"/>', {
    width: 2.4,
    stroke: '#5B6CE0',
  }),
  font: draw('<path d="M5 20 12 4l7 16M8 14h8"/>', { width: 2.6 }),
  burn: draw(`<path d="${FLAME}"/>`, { width: 2.4, stroke: '#E5572E' }),
  burnSolid: draw(
    `<path d="${FLAME}" fill="#E5572E"/>` +
      '<path d="M12 11c.6 2 3 3 3 5.5a3 3 0 0 1-6 0c0-1.4.8-2.2 1.4-2.8.2 1 .7 1.5 1.2 1.8C11.3 14 11.4 12.4 12 11z" fill="#FFC94A"/>',
    { width: 0 },
  ),
  file: draw(`<path d="${PAGE}"/><path d="M14 2.5v5h5M12 18v-7M9 14l3-3 3 3"/>`, {
    width: 2.4,
    stroke: '#1F9A4B',
  }),
  gif: draw(
    '<rect x="3" y="4" width="18" height="16" rx="2.5"/><path d="M3.5 17l5-5.5 4 4 2.5-2.5 5.5 5"/><circle cx="15.5" cy="9" r="1.6"/>',
    {
      width: 2.4,
      stroke: '#9A3FC0',
    },
  ),
  mic: draw(
    '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6"/>',
    {
      width: 2.6,
    },
  ),
  send: draw('<path d="M12 19V5M6 11l6-6 6 6"/>', { width: 3 }),
};

/** The call screen's solid icons, drawn from shared pieces so every handset, microphone and camera match. */
const CALL_HANDSET = `<path d="${HANDSET}" fill="currentColor"/>`;
const CALL_MIC =
  '<rect x="8.5" y="2.5" width="7" height="12" rx="3.5" fill="currentColor"/>' +
  '<path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>';
const CALL_CAM =
  '<rect x="2.5" y="6" width="13" height="12" rx="2.5" fill="currentColor"/><path d="M16.5 10.5l5-3.5v10l-5-3.5z" fill="currentColor"/>';
const SLASH =
  '<path d="M3.5 3.5l17 17" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" fill="none"/>';

/**
 * A shape with the slash drawn through it. A gap 5.5 wide is cut around the slash first, so the
 * slash still reads where it crosses the solid shape; the mask id is fixed per icon so that
 * several copies on one page (the call bar shows the muted mark three times) agree.
 */
function slashed(shape: string, maskId: string): string {
  const mask =
    `<mask id="${maskId}" maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">` +
    '<rect width="24" height="24" fill="#FFFFFF"/>' +
    '<path d="M3.5 3.5l17 17" stroke="#000000" stroke-width="5.5" stroke-linecap="round"/></mask>';
  return draw(`<defs>${mask}</defs><g mask="url(#${maskId})">${shape}</g>${SLASH}`, { width: 0 });
}

/** Cut-out mask ids of the two slashed call icons. */
export const CALL_MASK_IDS = { cMicOff: 'mnMicCut', cCamOff: 'mnCamCut' } as const;

const CALL_ICONS: IconTable = {
  cPhone: draw(CALL_HANDSET, { width: 0 }),
  cHang: draw(`<g transform="rotate(135 12 12)">${CALL_HANDSET}</g>`, { width: 0 }),
  cMic: draw(CALL_MIC, { width: 0 }),
  cMicOff: slashed(CALL_MIC, CALL_MASK_IDS.cMicOff),
  cCam: draw(CALL_CAM, { width: 0 }),
  cCamOff: slashed(CALL_CAM, CALL_MASK_IDS.cCamOff),
  cChat: draw(
    '<path d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H9l-5 4z" fill="currentColor"/>',
    { width: 0 },
  ),
  cFull: draw(
    '<path d="M4 9V5a1 1 0 0 1 1-1h4M15 4h4a1 1 0 0 1 1 1v4M20 15v4a1 1 0 0 1-1 1h-4M9 20H5a1 1 0 0 1-1-1v-4"/>',
    {
      width: 2.4,
    },
  ),
};

/** Icons added after the call set, one by one. */
const LATER_ICONS: IconTable = {
  locSolid: draw(
    '<path d="M12 2a7 7 0 0 1 7 7c0 5-7 13-7 13S5 14 5 9a7 7 0 0 1 7-7z" fill="#E5394A"/>' +
      '<circle cx="12" cy="9" r="2.6" fill="#FFFFFF"/>',
    { width: 0 },
  ),
  key: draw('<circle cx="8" cy="15" r="4"/><path d="M11 12l8-8M16 7l2.5 2.5M14 9l2 2"/>', { width: 2.2 }),
  link2: draw(
    '<rect x="2.5" y="5" width="12" height="9" rx="1.5"/><path d="M1 18h15"/>' +
      '<rect x="17" y="7" width="5.5" height="11" rx="1.2"/>',
    { width: 2.2 },
  ),
  scan: draw(
    '<path d="M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3M3 12h18"/>',
    {
      width: 2.2,
    },
  ),
};

/** The whole table: the main set, then the call set merged in, then the later ones. */
export const LINE_ICONS: IconTable = Object.freeze({ ...MAIN_ICONS, ...CALL_ICONS, ...LATER_ICONS });

/** The frame look's round header buttons and strip pills. */
export const CHAT_FRAME_ICONS: IconTable = Object.freeze({
  call: draw(`<path d="${HANDSET}"/>`),
  video: draw('<rect x="2.5" y="6.5" width="12.5" height="11" rx="2.2"/><path d="M15 12l6.5-4.5v9z"/>'),
  add: draw('<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20a6.5 6.5 0 0 1 13 0M19 8v6M16 11h6"/>', {
    width: 2.2,
  }),
  leave: draw(
    '<path d="M13 4H6.5A1.5 1.5 0 0 0 5 5.5v13A1.5 1.5 0 0 0 6.5 20H13M10 12h11M17.5 8.5 21 12l-3.5 3.5"/>',
    {
      width: 2.1,
    },
  ),
  nudge: draw('<path d="M4 10v4M8 7.5v9M12 4v16M16 7.5v9M20 10v4"/>', { width: 2.1 }),
  wink: draw(`<path d="${STAR}"/>`, { width: 2.1 }),
});

/** Publishes the table as the global `MirvaneIcons`; a table already published stays. */
export function publishIcons(): void {
  const g = globalThis as Record<string, unknown>;
  if (g.MirvaneIcons == null) g.MirvaneIcons = LINE_ICONS;
}

/** The published table, or undefined when it is missing or not a table. */
export function iconTable(): IconTable | undefined {
  const t = globalNamed('MirvaneIcons');
  return typeof t === 'object' && t !== null && !Array.isArray(t) ? (t as IconTable) : undefined;
}

const NO_ICON = html``;

/** An icon's markup by name, or nothing for a name the table lacks (or with no table). */
export function icon(name: string): Markup {
  const t = iconTable();
  if (!t || !Object.hasOwn(t, name)) return NO_ICON;
  const markup = t[name];
  if (typeof markup !== 'string') return NO_ICON;
  // biome-ignore lint/plugin/fixed-markup: the published table is the code's own, this module's or the icon script's
  return fixedMarkup(markup);
}

/** A frame-look drawing by name, or nothing. */
export function frameIcon(name: string): Markup {
  return Object.hasOwn(CHAT_FRAME_ICONS, name) ? fixedMarkup(CHAT_FRAME_ICONS[name]) : NO_ICON;
}
