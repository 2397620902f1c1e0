/**
 * The twelve classic emoticons: the code people type, the title shown on hover, and the small face
 * drawn in its place. The order matters: where two codes could start at the same place, the
 * earlier row wins, and the emoji picker lists the rows in this order (its tab icon and the
 * Emoticons button use the first face).
 *
 * The faces are fixed markup of this module, built with the markup template from its own literals,
 * never from outside text. Each face circle paints with the page's face gradient
 * (`installFaceDefs`) and falls back to a plain yellow or red in a document that has no gradient,
 * such as a window opened before the defs were added.
 */
import { html, type Markup, setHTML } from './html';

export interface Emoticon {
  /** as typed; letters match in either case */
  code: string;
  title: string;
  /** the face: a 20 by 20 vector picture of class `emo`, hidden from assistive technology */
  face: Markup;
}

const INK = '#3a2a00';
const YELLOW_FACE = 'url(#mvFaceY) #ffd23f';
const RED_FACE = 'url(#mvFaceR) #f0523a';

function svg(body: Markup): Markup {
  return html`<svg class="emo" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20" width="20" height="20" aria-hidden="true" focusable="false">${body}</svg>`;
}

function face(features: Markup, fill = YELLOW_FACE): Markup {
  return svg(
    html`<circle cx="10" cy="10" r="8.6" fill="${fill}" stroke="#b07800" stroke-width="0.9"/>${features}`,
  );
}

function line(d: string, color = INK, width = 1.4): Markup {
  return html`<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

const DOT_EYES = html`<circle cx="7" cy="8" r="1.25" fill="${INK}"/><circle cx="13" cy="8" r="1.25" fill="${INK}"/>`;
const SMILE = line('M6 11.6Q10 15.6 14 11.6');
const FROWN = line('M6.4 14.6Q10 11.2 13.6 14.6');
const HEART =
  'M10 17.2C4.2 13.2 2.2 10 2.2 7.3C2.2 4.7 4.2 2.8 6.5 2.8C8 2.8 9.3 3.7 10 5C10.7 3.7 12 2.8 13.5 2.8' +
  'C15.8 2.8 17.8 4.7 17.8 7.3C17.8 10 15.8 13.2 10 17.2Z';

function heart(fill: string, mark: Markup): Markup {
  return svg(
    html`<path d="${HEART}" fill="${fill}" stroke="#7a0a1a" stroke-width="1" stroke-linejoin="round"/>${mark}`,
  );
}

export const EMO: readonly Emoticon[] = Object.freeze([
  { code: ':)', title: 'Smile', face: face(html`${DOT_EYES}${SMILE}`) },
  {
    code: ':D',
    title: 'Open-mouthed',
    face: face(
      html`${DOT_EYES}<path d="M5.8 11H14.2Q14 16.3 10 16.3Q6 16.3 5.8 11Z" fill="#7a1a00"/>${line('M8 14.7Q10 13.7 12 14.7', '#ff5a7a', 1.2)}`,
    ),
  },
  {
    code: ';)',
    title: 'Wink',
    face: face(html`<circle cx="7" cy="8" r="1.25" fill="${INK}"/>${line('M11.7 8.2H14.3')}${SMILE}`),
  },
  {
    code: ':(',
    title: 'Sad',
    face: face(
      html`${DOT_EYES}${FROWN}<path d="M14.7 9.6C15.7 11.2 15.9 12.4 14.7 12.7C13.5 12.4 13.7 11.2 14.7 9.6Z" fill="#4aa8ff"/>`,
    ),
  },
  {
    code: ':P',
    title: 'Tongue out',
    face: face(
      html`${DOT_EYES}<path d="M8.4 12.2V13.9A1.6 1.6 0 0 0 11.6 13.9V12.2Z" fill="#ff5a7a"/>${line('M6.4 12.2H13.6')}`,
    ),
  },
  {
    code: ':O',
    title: 'Surprised',
    face: face(html`${DOT_EYES}<ellipse cx="10" cy="13.3" rx="2" ry="2.4" fill="${INK}"/>`),
  },
  {
    code: '(H)',
    title: 'Hot',
    face: face(
      html`<path d="M3.6 7.2H16.4" stroke="#000" stroke-width="1" stroke-linecap="round"/><rect x="4.5" y="6.6" width="4.8" height="3.5" rx="1.5" fill="#000"/><rect x="10.7" y="6.6" width="4.8" height="3.5" rx="1.5" fill="#000"/>${line('M5.6 7.9L7 7.3', '#fff', 0.8)}${SMILE}`,
    ),
  },
  {
    code: ':@',
    title: 'Angry',
    face: face(
      html`${line('M5.4 5.6L8.6 7.1')}${line('M14.6 5.6L11.4 7.1')}<circle cx="7.2" cy="9" r="1.2" fill="${INK}"/><circle cx="12.8" cy="9" r="1.2" fill="${INK}"/>${FROWN}`,
      RED_FACE,
    ),
  },
  {
    code: ':S',
    title: 'Confused',
    face: face(html`${DOT_EYES}${line('M6 13.2C7.3 11.8 8.5 11.8 10 13.2C11.5 14.6 12.7 14.6 14 13.2')}`),
  },
  {
    code: ':$',
    title: 'Embarrassed',
    face: face(
      html`${DOT_EYES}${line('M8.3 13H11.7')}<ellipse cx="5.5" cy="11.4" rx="1.7" ry="1.05" fill="#ff7a7a" opacity="0.7"/><ellipse cx="14.5" cy="11.4" rx="1.7" ry="1.05" fill="#ff7a7a" opacity="0.7"/>`,
    ),
  },
  { code: '(L)', title: 'Heart', face: heart('#e8203a', line('M5 6.6Q5.3 4.9 7 4.5', '#fff', 1.2)) },
  {
    code: '(U)',
    title: 'Broken heart',
    face: heart('#9c1a2a', line('M10 5L8.7 8.1L11 10.2L9.3 13.4', '#fff', 1.1)),
  },
]);

/** The second way to type the heart. */
export const HEART_ALIAS = '<3';

/** The row of a code as matched (any letter case), the heart alias included. */
export function emoticonOf(code: string): Emoticon | undefined {
  const wanted = code === HEART_ALIAS ? '(l)' : code.toLowerCase();
  return EMO.find((row) => row.code.toLowerCase() === wanted);
}

/** The ids of the two face gradients; the faces name them in their fill. */
export const FACE_GRADIENTS = { yellow: 'mvFaceY', red: 'mvFaceR' } as const;

const DEFS_ID = 'mvFaceDefs';

/**
 * Puts the page's two face gradients into a document once (a light yellow centre to an amber edge,
 * a light red centre to a deep red edge). They live in a zero-size picture rather than a hidden
 * one, because a gradient inside a hidden picture paints nothing.
 */
export function installFaceDefs(doc: Document = document): void {
  if (doc.getElementById(DEFS_ID) || !doc.body) return;
  const holder = doc.createElement('div');
  setHTML(
    holder,
    html`<svg id="${DEFS_ID}" xmlns="http://www.w3.org/2000/svg" width="0" height="0" aria-hidden="true" focusable="false"><defs><radialGradient id="${FACE_GRADIENTS.yellow}" cx="40%" cy="35%" r="70%"><stop offset="0" stop-color="#fff6b0"/><stop offset="0.55" stop-color="#ffd23f"/><stop offset="1" stop-color="#f0a000"/></radialGradient><radialGradient id="${FACE_GRADIENTS.red}" cx="40%" cy="35%" r="70%"><stop offset="0" stop-color="#ffc2b0"/><stop offset="0.55" stop-color="#f0523a"/><stop offset="1" stop-color="#b3140c"/></radialGradient></defs></svg>`,
  );
  const defs = holder.firstElementChild as SVGSVGElement;
  defs.style.setProperty('position', 'absolute');
  defs.style.setProperty('width', '0');
  defs.style.setProperty('height', '0');
  defs.style.setProperty('overflow', 'hidden');
  doc.body.appendChild(defs);
}
