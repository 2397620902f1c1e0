/**
 * The lock's cover: built once with DOM calls (no markup text), kept, and shown over the whole
 * page. It has the grid panel (heading, line, 3 x 3 dot buttons over the trail, the tap buttons,
 * "Cancel" and "Forgot pattern?"), the sign-out panel of a forgotten pattern, and the curtain look
 * that shows only the icon and the name.
 */
import './lock.css';
import { dotLabel, GRID_SIZE, LOCK_TEXT } from './rules';

/**
 * SVG elements must be created in this namespace; plain `createElement` would give unknown HTML
 * elements that draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

/**
 * References to the parts that change or take input, gathered while building so later code needs
 * no lookups. `dots[0]` is dot 1, so an index is the dot's number less one.
 */
export interface Cover {
  root: HTMLElement;
  title: HTMLElement;
  line: HTMLElement;
  grid: HTMLElement;
  trail: SVGSVGElement;
  dots: HTMLButtonElement[];
  gridPanel: HTMLElement;
  forgotPanel: HTMLElement;
  clear: HTMLButtonElement;
  done: HTMLButtonElement;
  cancel: HTMLButtonElement;
  forgot: HTMLButtonElement;
  forgotCancel: HTMLButtonElement;
  signOut: HTMLButtonElement;
}

/**
 * An empty class or text is skipped, leaving no empty `class` attribute. Text goes in through
 * `textContent`, so it is never parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

function button(doc: Document, className: string, text: string): HTMLButtonElement {
  const b = el(doc, 'button', className, text);
  // A button's default type is "submit", which would send a surrounding form.
  b.type = 'button';
  return b;
}

/** An outlined padlock with a filled keyhole dot. */
function lockIcon(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '28');
  svg.setAttribute('height', '28');
  svg.setAttribute('aria-hidden', 'true');
  // SVG paints in document order, so the filled keyhole comes last, on top of the body.
  const shapes: Array<[string, Record<string, string>]> = [
    ['rect', { x: '5', y: '10.5', width: '14', height: '10', rx: '2.5', fill: 'none' }],
    ['path', { d: 'M8 10.5V7.5a4 4 0 0 1 8 0v3', fill: 'none' }],
    ['circle', { cx: '12', cy: '15.5', r: '1.6', fill: 'currentColor', stroke: 'none' }],
  ];
  for (const [tag, attrs] of shapes) {
    const shape = doc.createElementNS(SVG, tag);
    for (const [k, v] of Object.entries(attrs)) shape.setAttribute(k, v);
    // The circle's own "none" is kept by this fallback; the rect and the path name no stroke and
    // get the current text colour.
    shape.setAttribute('stroke', attrs.stroke ?? 'currentColor');
    shape.setAttribute('stroke-width', '1.8');
    svg.appendChild(shape);
  }
  return svg;
}

function dotButtons(doc: Document, grid: HTMLElement): HTMLButtonElement[] {
  const dots: HTMLButtonElement[] = [];
  for (let dot = 1; dot <= 9; dot++) {
    const b = button(doc, 'pl-dot', '');
    // `paintDrawing` reads the number back from here to decide whether the dot is lit.
    b.dataset.dot = String(dot);
    // The button holds just an empty span, so this label is its whole name for a screen reader.
    b.setAttribute('aria-label', dotLabel(dot));
    b.appendChild(el(doc, 'span', 'pl-disc'));
    grid.appendChild(b);
    dots.push(b);
  }
  return dots;
}

/**
 * Together with `forgotPanelOf` this covers the fields of `Cover` apart from `root`; a field added
 * to `Cover` fails the type check here until it is built.
 */
function gridPanelOf(doc: Document): Omit<Cover, 'root' | 'forgotPanel' | 'forgotCancel' | 'signOut'> {
  const gridPanel = el(doc, 'div', 'pl-panel pl-gridpanel');
  const title = el(doc, 'h2', 'pl-title', LOCK_TEXT.locked);
  title.id = 'plTitle';
  const line = el(doc, 'p', 'pl-line', LOCK_TEXT.draw);
  line.id = 'plLine';
  // Lets a screen reader announce new text in the line, such as a wrong pattern, without moving
  // the focus.
  line.setAttribute('aria-live', 'polite');
  const grid = el(doc, 'div', 'pl-grid');
  grid.setAttribute('role', 'group');
  grid.setAttribute('aria-label', LOCK_TEXT.grid);
  const trail = doc.createElementNS(SVG, 'svg');
  trail.setAttribute('class', 'pl-trail');
  // One unit per grid pixel, so dot centres and pointer points go into the lines without
  // conversion.
  trail.setAttribute('viewBox', `0 0 ${GRID_SIZE} ${GRID_SIZE}`);
  trail.setAttribute('aria-hidden', 'true');
  grid.appendChild(trail);
  const dots = dotButtons(doc, grid);
  const taps = el(doc, 'div', 'pl-row');
  // Neither tap button is hidden here; `paintDrawing` sets that from `taps` whenever it paints.
  const clear = button(doc, 'pl-btn', LOCK_TEXT.clear);
  const done = button(doc, 'pl-btn pl-done', LOCK_TEXT.done);
  taps.append(clear, done);
  const cancel = button(doc, 'pl-btn', LOCK_TEXT.cancel);
  const forgot = button(doc, 'pl-link', LOCK_TEXT.forgot);
  gridPanel.append(title, line, grid, taps, cancel, forgot);
  return { title, line, grid, trail, dots, gridPanel, clear, done, cancel, forgot };
}

function forgotPanelOf(doc: Document): Pick<Cover, 'forgotPanel' | 'forgotCancel' | 'signOut'> {
  const forgotPanel = el(doc, 'div', 'pl-panel pl-forgotpanel');
  forgotPanel.hidden = true;
  const row = el(doc, 'div', 'pl-row');
  const forgotCancel = button(doc, 'pl-btn', LOCK_TEXT.cancel);
  const signOut = button(doc, 'pl-btn pl-danger', LOCK_TEXT.signOut);
  row.append(forgotCancel, signOut);
  forgotPanel.append(
    el(doc, 'h2', 'pl-title', LOCK_TEXT.forgotTitle),
    el(doc, 'p', 'pl-line', LOCK_TEXT.forgotText),
    row,
  );
  return { forgotPanel, forgotCancel, signOut };
}

/** Builds the cover, hidden, at the end of the page's body. */
export function buildCover(doc: Document): Cover {
  const root = el(doc, 'div', 'pl-cover');
  root.id = 'patlock';
  // Set before the cover joins the page, so it cannot flash up while being built.
  root.hidden = true;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', 'plTitle');
  const tile = el(doc, 'div', 'pl-tile');
  tile.appendChild(lockIcon(doc));
  const name = el(doc, 'div', 'pl-name', LOCK_TEXT.name);
  const grid = gridPanelOf(doc);
  const forgot = forgotPanelOf(doc);
  root.append(tile, name, grid.gridPanel, forgot.forgotPanel);
  // Needs an existing body. A second call would append another cover with the same ids, so the
  // result has to be kept.
  doc.body.appendChild(root);
  return { root, ...grid, ...forgot };
}

export interface Drawing {
  /**
   * Dot numbers in the order picked; the order decides which centres are joined.
   */
  sequence: readonly number[];
  /** the pointer's point in grid pixels while a drag is under way, else null */
  pointer: { x: number; y: number } | null;
  wrong: boolean;
  /** "Clear" and "Done" show */
  taps: boolean;
}

function line(doc: Document, from: { x: number; y: number }, to: { x: number; y: number }): SVGLineElement {
  const l = doc.createElementNS(SVG, 'line');
  l.setAttribute('x1', String(from.x));
  l.setAttribute('y1', String(from.y));
  l.setAttribute('x2', String(to.x));
  l.setAttribute('y2', String(to.y));
  return l;
}

/** Paints picked dots, the lines between their centres and the trail to the pointer. */
export function paintDrawing(
  cover: Cover,
  drawing: Drawing,
  centre: (dot: number) => { x: number; y: number },
): void {
  const doc = cover.root.ownerDocument;
  // The second argument sets the class outright instead of flipping it, so painting the same
  // drawing twice changes nothing.
  cover.root.classList.toggle('pl-wrong', drawing.wrong);
  // `dataset` holds strings and `includes` compares strictly, so without `Number` no dot would
  // match.
  for (const b of cover.dots) b.classList.toggle('on', drawing.sequence.includes(Number(b.dataset.dot)));
  // The trail is redrawn from nothing, so lines of a longer or dropped drawing cannot linger.
  cover.trail.replaceChildren();
  const points = drawing.sequence.map(centre);
  for (let i = 1; i < points.length; i++) cover.trail.appendChild(line(doc, points[i - 1], points[i]));
  // Undefined for an empty sequence, in which case the pointer gets no line either.
  const last = points.at(-1);
  if (last && drawing.pointer) cover.trail.appendChild(line(doc, last, drawing.pointer));
  cover.clear.hidden = !drawing.taps;
  cover.done.hidden = !drawing.taps;
}
