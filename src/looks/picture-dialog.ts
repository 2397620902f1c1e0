/**
 * "Your picture": what friends see as my avatar, my initials on one of six tints or a photo. The
 * choice goes to the server (`profile`, then `setpic` or `delpic`), which hands it to friends; the
 * new picture reaches this device like every picture, through `me` and the picture cache.
 *
 * The dialog's state (tab, tint, new photo) lives only while it is open. A photo whose shrinking
 * finishes after the dialog closed is dropped; nothing is sent then.
 */

import { accounts } from '../accounts/port';
import { conversations } from '../conversations/port';
import { avatarTints, hueOf, initial } from '../core/avatars';
import { sendWS } from '../core/connection';
import { closeDialog, dialog } from '../core/dialog';
import { modalEl } from '../core/frame';
import { html, type Markup, setHTML } from '../core/html';
import { core } from '../core/port';
import type { Me } from '../core/records';
import { emoticonize } from '../core/text';
import { applyAccent, DEFAULT_ACCENT } from './colors';
import { myAccent } from './look';
import { signedInMe } from './me';

export const PICTURE_TEXT = {
  title: 'Your picture',
  line: 'Your initial on a colour, or a photo.',
  tabs: { initial: 'Initial', photo: 'Photo', settings: 'Settings' },
  colourLabel: 'Your colour',
  colourLine: 'Friends see your initials on this colour.',
  photoLine:
    "Choose a photo. It's cropped to a square and shrunk, which also removes hidden details like where it was taken.",
  choose: 'Choose a photo...',
  badFile: "That file couldn't be opened as a picture. Try a JPEG or PNG photo.",
  noPhoto: 'Choose a photo first.',
  failed: "That didn't work. Try again.",
  save: 'Save',
  cancel: 'Cancel',
} as const;

/** The six avatar tints, indexed by `col`. */
const TINT_COUNT = 6;
/**
 * Used as the file input's `accept` value, which only narrows what the picker offers. The outcome
 * of the shrinking is therefore checked again in `choosePhoto`. HEIC is listed both as a type and
 * as an extension.
 */
const PHOTO_TYPES = 'image/jpeg,image/png,image/webp,image/gif,image/heic,.heic';

type PictureTab = 'initial' | 'photo';

/**
 * One object per opened dialog, shared by the tab, swatch, file and Save handlers. They change it
 * in place and then repaint from it, so it must not be copied.
 */
interface PictureState {
  tab: PictureTab;
  /**
   * Index into `avatarTints()`. It also picks the accent shown while the Photo tab is active.
   */
  col: number;
  /** the new photo as a data address, once chosen */
  photo: string;
  /**
   * Set to false by the close callback. Late results of `shrinkPicture` check it before touching
   * the state or the modal.
   */
  open: boolean;
}

/** The tint the Initial tab starts on: `me.col` when it names a tint, else one chosen from the name. */
export function startTint(me: Pick<Me, 'col' | 'user'>, hueOf: (text: string) => number): number {
  const col = me.col;
  // The integer test also rejects a missing or fractional value. 0 is a valid tint, so a plain
  // truthiness test would lose it.
  if (Number.isInteger(col) && col >= 0 && col < TINT_COUNT) return col;
  const hue = Math.trunc(hueOf(me.user)) || 0;
  // The remainder keeps the sign of the hue, hence the second step: a hue of -7 gives -1, then 5,
  // and a hue of 14 gives 2. A NaN hue has already become 0 above.
  return ((hue % TINT_COUNT) + TINT_COUNT) % TINT_COUNT;
}

/** A picture address the preview may show: pictures held in memory or as data, nothing that loads from elsewhere. */
function showable(src: string): boolean {
  return /^data:image\//i.test(src) || src.startsWith('blob:');
}

/**
 * Searches only inside the modal and gives null when the element is not there, which callers have
 * to handle. The id goes into the selector unescaped, so pass plain ids only.
 */
function part<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return modalEl().querySelector<T>(`#${id}`);
}

function tintOf(col: number): { name: string; bg: string; ink: string } | undefined {
  return avatarTints()[col];
}

function showError(text: string): void {
  const line = part('dpErr');
  if (line) line.textContent = text;
}

/**
 * Rebuilds the preview from the state. On the Photo tab a newly chosen photo wins over the current
 * picture. Initials are drawn on the other tab, and also when there is no picture or its address
 * fails `showable`.
 */
function paintPreview(me: Me, state: PictureState): void {
  const preview = part('dpPreview');
  if (!preview) return;
  const doc = preview.ownerDocument;
  preview.replaceChildren();
  // While `me.pal` is set the own picture is not offered as the current one, matching the choice
  // of the starting tab in `pictureDialog`.
  const current = me.pal ? '' : core.ownPicture();
  const src = state.tab === 'photo' ? state.photo || current : '';
  if (src && showable(src)) {
    const img = doc.createElement('img');
    img.alt = '';
    img.src = src;
    preview.appendChild(img);
    return;
  }
  const letters = doc.createElement('span');
  letters.className = 'dp-initials';
  letters.textContent = initial(me.name || me.user);
  const tint = tintOf(state.col);
  if (tint) {
    letters.style.background = tint.bg;
    letters.style.color = tint.ink;
  }
  preview.appendChild(letters);
}

function paintInitialTab(body: HTMLElement, me: Me, state: PictureState): void {
  const swatches = avatarTints().map(
    (t, i) =>
      html`<button type="button" class="dp-swatch" role="radio" data-col="${i}" aria-checked="${String(i === state.col)}" aria-label="${t.name}" title="${t.name}"></button>`,
  );
  setHTML(
    body,
    html`<div class="dp-label" id="dpColLabel">${PICTURE_TEXT.colourLabel}</div><div class="dp-swatches" role="radiogroup" aria-labelledby="dpColLabel">${swatches}</div><p class="dp-hint">${PICTURE_TEXT.colourLine}</p>`,
  );
  // The swatches exist only after `setHTML`, so colours and listeners are attached here. A click
  // repaints the whole tab, which replaces these buttons and their listeners and moves
  // `aria-checked` to the new tint.
  for (const sw of body.querySelectorAll<HTMLElement>('.dp-swatch')) {
    const col = Number(sw.dataset.col);
    const tint = tintOf(col);
    if (tint) sw.style.background = tint.bg;
    sw.addEventListener('click', () => {
      state.col = col;
      paint(me, state);
    });
  }
}

function choosePhoto(body: HTMLElement, me: Me, state: PictureState): void {
  const doc = body.ownerDocument;
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = PHOTO_TYPES;
  input.hidden = true;
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    // The input serves one choice only. The file reference is taken first, then the element goes,
    // so repeated choices don't pile up inputs in the tab body.
    input.remove();
    if (!file) return;
    void core.shrinkPicture(file).then(
      (photo) => {
        // After closing, `part` would search whatever the modal holds by then, so a late result
        // must stop here.
        if (!state.open) return;
        if (typeof photo !== 'string' || !/^data:image\//i.test(photo)) {
          showError(PICTURE_TEXT.badFile);
          return;
        }
        state.photo = photo;
        showError('');
        // Only the preview needs redrawing. If the user has moved to the Initial tab meanwhile,
        // the photo stays in the state and the initials remain visible.
        paintPreview(me, state);
      },
      () => {
        if (state.open) showError(PICTURE_TEXT.badFile);
      },
    );
  });
  body.appendChild(input);
  input.click();
}

function paintPhotoTab(body: HTMLElement, me: Me, state: PictureState): void {
  setHTML(
    body,
    html`<p class="dp-hint">${PICTURE_TEXT.photoLine}</p><button type="button" class="xpbtn" id="dpChoose">${PICTURE_TEXT.choose}</button>`,
  );
  body.querySelector('#dpChoose')?.addEventListener('click', () => choosePhoto(body, me, state));
}

/**
 * Brings the tab marks, preview, accent and tab body in line with the state. Call it after
 * changing `tab` or `col`, and only once the dialog's markup is in the modal.
 */
function paint(me: Me, state: PictureState): void {
  for (const tab of modalEl().querySelectorAll<HTMLElement>('.dp-tab')) {
    tab.setAttribute('aria-selected', String(tab.dataset.tab === state.tab));
  }
  paintPreview(me, state);
  // the dialog sets the accent itself while it is open
  applyAccent(tintOf(state.col)?.ink ?? DEFAULT_ACCENT);
  const body = part('dpBody');
  if (!body) return;
  if (state.tab === 'initial') paintInitialTab(body, me, state);
  else paintPhotoTab(body, me, state);
}

/**
 * Returns true once the messages are handed to `sendWS`, and false after writing a reason into the
 * error line. The Photo tab needs a newly chosen photo; the current picture in the preview does
 * not count.
 */
function save(me: Me, state: PictureState): boolean {
  try {
    if (state.tab === 'photo') {
      if (!state.photo) {
        showError(PICTURE_TEXT.noPhoto);
        return false;
      }
      sendWS({ t: 'profile', pal: '' });
      sendWS({ t: 'setpic', data: state.photo });
      return true;
    }
    sendWS({ t: 'profile', pal: '', col: state.col });
    // Set only after the profile message went through without throwing, and before `renderMe` and
    // `renderList`, so both redraw with the new tint in place.
    me.col = state.col;
    if (me.pic) sendWS({ t: 'delpic' });
    accounts.renderMe();
    conversations.renderList();
    return true;
  } catch {
    showError(PICTURE_TEXT.failed);
    return false;
  }
}

/**
 * Only the frame: the preview, tab body and error line start empty and no tab is marked selected.
 * The first `paint` fills them in.
 */
function bodyHTML(me: Me): Markup {
  const tab = (id: string, label: string) =>
    html`<button type="button" class="dp-tab" role="tab" data-tab="${id}">${label}</button>`;
  const tabs = [
    tab('initial', PICTURE_TEXT.tabs.initial),
    tab('photo', PICTURE_TEXT.tabs.photo),
    tab('settings', PICTURE_TEXT.tabs.settings),
  ];
  return html`<div class="picdlg"><div class="dp-preview" id="dpPreview" aria-hidden="true"></div><div class="dp-name">${emoticonize(me.name)}</div><p class="dp-line">${PICTURE_TEXT.line}</p><div class="dp-tabs" role="tablist">${tabs}</div><div class="dp-body" id="dpBody" role="tabpanel"></div><p class="dp-err" id="dpErr" role="alert"></p></div>`;
}

/** Opens "Your picture"; nothing while signed out. */
export function pictureDialog(): void {
  const me = signedInMe();
  if (!me) return;
  const state: PictureState = {
    tab: me.pic && !me.pal ? 'photo' : 'initial',
    col: startTint(me, hueOf),
    photo: '',
    open: true,
  };
  // Must come before the tab wiring and the first `paint`, since both look up their elements
  // inside the modal.
  dialog(
    PICTURE_TEXT.title,
    bodyHTML(me),
    [{ label: PICTURE_TEXT.save, action: () => save(me, state) }, { label: PICTURE_TEXT.cancel }],
    () => {
      state.open = false;
      // Replaces the accent that `paint` set from the selected tint, so a colour merely tried out
      // does not outlast the dialog.
      applyAccent(myAccent());
    },
  );
  for (const tab of modalEl().querySelectorAll<HTMLElement>('.dp-tab')) {
    tab.addEventListener('click', () => {
      const which = tab.dataset.tab;
      // Settings is a way out rather than a state of the dialog: it closes it and shows the tools
      // side. Returning here keeps `paint` from running on a closed dialog.
      if (which === 'settings') {
        closeDialog();
        conversations.setSide('tools');
        return;
      }
      state.tab = which === 'photo' ? 'photo' : 'initial';
      showError('');
      paint(me, state);
    });
  }
  paint(me, state);
}
