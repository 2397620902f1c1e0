import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNTS_PORT } from '../accounts/port';
import { CONVERSATIONS_PORT } from '../conversations/port';
import { connState } from '../core/connection';
import { isDialogOpen } from '../core/dialog';
import { modalEl } from '../core/frame';
import { CORE_PORT } from '../core/port';
import type { Me } from '../core/records';
import { session } from '../core/state';
import { loadMarkup } from '../testing/page';
import { usePortWith } from '../testing/ports';
import { pictureDialog, startTint } from './picture-dialog';

vi.mock('../core/connection', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/connection')>()),
  sendWS: vi.fn(() => true),
}));
const { sendWS } = await import('../core/connection');

function signIn(over: Partial<Me> = {}): Me {
  const me: Me = { user: 'ann', name: 'Ann', st: 'online', pm: '', pic: '', pal: '', col: 2, ...over };
  session.me = me;
  connState.signedIn = true;
  return me;
}

function el<T extends HTMLElement = HTMLElement>(sel: string): T {
  const found = modalEl().querySelector<T>(sel);
  if (!found) throw new Error(`no ${sel}`);
  return found;
}

function buttonNamed(label: string): HTMLButtonElement {
  const b = Array.from(modalEl().querySelectorAll<HTMLButtonElement>('.dbtns button')).find(
    (x) => x.textContent === label,
  );
  if (!b) throw new Error(`no button ${label}`);
  return b;
}

function tab(name: string): void {
  el(`.dp-tab[data-tab="${name}"]`).click();
}

function choose(file: File): void {
  el('#dpChoose').click();
  const input = el<HTMLInputElement>('input[type="file"]');
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

const sent = () => vi.mocked(sendWS).mock.calls.map(([m]) => m);

// the dialog element is found once and kept by reference, so the page is loaded once
beforeAll(() => loadMarkup());

beforeEach(() => {
  vi.mocked(sendWS).mockClear();
});

afterEach(() => {
  if (isDialogOpen()) buttonNamed('Cancel').click();
  session.me = null;
  connState.signedIn = false;
});

describe('startTint', () => {
  it.each([
    [{ col: 4, user: 'ann' }, 4],
    [{ col: 0, user: 'ann' }, 0],
    [{ col: 9, user: 'ann' }, 2],
    [{ col: 2.5, user: 'ann' }, 2],
    [{ col: -1, user: 'ann' }, 2],
  ])('%j starts on tint %i', (me, want) => {
    // a hue of 14 folds to tint 2
    expect(startTint(me, () => 14)).toBe(want);
  });
});

describe('"Your picture"', () => {
  it('opens nothing while signed out', () => {
    pictureDialog();
    expect(isDialogOpen()).toBe(false);
  });

  it('opens on the Photo tab for a picture without a Pal, else on Initial', () => {
    signIn({ pic: 'hash' });
    pictureDialog();
    expect(el('.dp-tab[aria-selected="true"]').dataset.tab).toBe('photo');
    buttonNamed('Cancel').click();
    signIn({ pic: 'hash', pal: 'ember' });
    pictureDialog();
    expect(el('.dp-tab[aria-selected="true"]').dataset.tab).toBe('initial');
    // a Pal shows initials on the Photo tab until a photo is chosen
    usePortWith(CORE_PORT, { ownPicture: () => 'data:image/jpeg;base64,AAAA' });
    tab('photo');
    expect(el('#dpPreview').querySelector('img')).toBeNull();
  });

  it('saves initials: the colour, then delpic only when there is a picture', () => {
    const renderMe = vi.fn();
    usePortWith(ACCOUNTS_PORT, { renderMe });
    const me = signIn({ pic: '', col: 1 });
    pictureDialog();
    el('.dp-swatch[data-col="4"]').click();
    expect(el('.dp-swatch[data-col="4"]').getAttribute('aria-checked')).toBe('true');
    buttonNamed('Save').click();
    expect(sent()).toEqual([{ t: 'profile', pal: '', col: 4 }]);
    expect(me.col).toBe(4);
    expect(renderMe).toHaveBeenCalledOnce();
    expect(isDialogOpen()).toBe(false);

    vi.mocked(sendWS).mockClear();
    signIn({ pic: 'hash', pal: 'ember', col: 0 });
    pictureDialog();
    buttonNamed('Save').click();
    expect(sent()).toEqual([{ t: 'profile', pal: '', col: 0 }, { t: 'delpic' }]);
  });

  it('asks for a photo first and keeps the dialog open', () => {
    signIn();
    pictureDialog();
    tab('photo');
    buttonNamed('Save').click();
    expect(el('#dpErr').textContent).toBe('Choose a photo first.');
    expect(isDialogOpen()).toBe(true);
    expect(sendWS).not.toHaveBeenCalled();
  });

  it('sends a shrunk photo after the profile', async () => {
    const photo = 'data:image/jpeg;base64,/9j/AAAA';
    usePortWith(CORE_PORT, { shrinkPicture: vi.fn(async () => photo) });
    signIn();
    pictureDialog();
    tab('photo');
    choose(new File(['x'], 'me.png', { type: 'image/png' }));
    await vi.waitFor(() => expect(el('#dpPreview').querySelector('img')?.getAttribute('src')).toBe(photo));
    buttonNamed('Save').click();
    expect(sent()).toEqual([
      { t: 'profile', pal: '' },
      { t: 'setpic', data: photo },
    ]);
  });

  it('says so when a file cannot be made a picture', async () => {
    usePortWith(CORE_PORT, {
      shrinkPicture: async () => {
        throw new Error('too-big');
      },
    });
    signIn();
    pictureDialog();
    tab('photo');
    choose(new File(['x'], 'notes.txt'));
    await vi.waitFor(() =>
      expect(el('#dpErr').textContent).toBe(
        "That file couldn't be opened as a picture. Try a JPEG or PNG photo.",
      ),
    );
  });

  it('drops a photo that finishes after the dialog closed', async () => {
    let finish: (v: string) => void = () => {};
    usePortWith(CORE_PORT, { shrinkPicture: () => new Promise<string>((r) => (finish = r)) });
    signIn();
    pictureDialog();
    tab('photo');
    choose(new File(['x'], 'me.jpg'));
    buttonNamed('Cancel').click();
    finish('data:image/jpeg;base64,AAAA');
    await Promise.resolve();
    expect(sendWS).not.toHaveBeenCalled();
  });

  it('restores the accent when it closes', () => {
    document.documentElement.style.setProperty('--pri', 'red');
    signIn();
    pictureDialog();
    buttonNamed('Cancel').click();
    expect(document.documentElement.style.getPropertyValue('--pri')).toBe('');
  });

  it('goes to the Settings page from its Settings tab', () => {
    const setSide = vi.fn();
    usePortWith(CONVERSATIONS_PORT, { setSide });
    signIn();
    pictureDialog();
    tab('settings');
    expect(isDialogOpen()).toBe(false);
    expect(setSide).toHaveBeenCalledWith('tools');
  });
});
