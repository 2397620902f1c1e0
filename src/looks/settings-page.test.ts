import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNTS_PORT } from '../accounts/port';
import { CONVERSATIONS_PORT } from '../conversations/port';
import { registerAction } from '../core/actions';
import { connState } from '../core/connection';
import { CORE_PORT } from '../core/port';
import type { Me } from '../core/records';
import { settings } from '../core/settings';
import { blockedList, replaceList, session } from '../core/state';
import { NEARBY_PORT } from '../nearby/port';
import { useManualClock } from '../testing/manual-clock';
import { usePortWith } from '../testing/ports';
import { PX_ICONS, publishPxIcons } from './px-icons';
import { renderTools } from './settings-page';

vi.mock('../core/connection', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/connection')>()),
  sendWS: vi.fn(() => true),
}));
const { sendWS } = await import('../core/connection');

const saved = { settings: { ...settings } };

function signIn(over: Partial<Me> = {}): Me {
  const me: Me = { user: 'ann', name: 'Ann Lee', st: 'online', pm: '', pic: '', pal: '', col: 1, ...over };
  session.me = me;
  connState.signedIn = true;
  return me;
}

function page(side = 'tools'): HTMLElement {
  document.body.innerHTML = `<section id="list" data-side="${side}"></section><div id="toolsPane"></div>`;
  return document.getElementById('toolsPane')!;
}

function rowOf(act: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.trow[data-act="${act}"]`);
}

beforeEach(() => {
  localStorage.clear();
  vi.mocked(sendWS).mockClear();
});

afterEach(() => {
  Object.assign(settings, saved.settings);
  session.me = null;
  connState.signedIn = false;
  replaceList(blockedList, []);
  document.body.innerHTML = '';
});

describe('renderTools', () => {
  it('does nothing while the side pane is hidden or the chats list shows', () => {
    const pane = page();
    pane.hidden = true;
    pane.innerHTML = '<p>old</p>';
    renderTools();
    expect(pane.innerHTML).toBe('<p>old</p>');
    const onChats = page('chats');
    onChats.innerHTML = '<p>old</p>';
    renderTools();
    expect(onChats.innerHTML).toBe('<p>old</p>');
  });

  it('hands the Nearby tab to its own drawing', () => {
    const pane = page('near');
    const renderNear = vi.fn();
    usePortWith(NEARBY_PORT, { renderNear });
    renderTools();
    expect(renderNear).toHaveBeenCalledWith(pane);
    expect(pane.querySelector('.trow')).toBeNull();
  });

  it('draws the rows with their lines, and the profile card only while signed in', () => {
    page();
    replaceList(blockedList, [
      { user: 'bob', name: 'Bob' },
      { user: 'cy', name: 'Cy' },
    ]);
    renderTools();
    expect(document.querySelector('.tprof')).toBeNull();
    expect(rowOf('blocked')?.textContent).toContain('2 blocked');
    expect(rowOf('account')?.textContent).toBe('Account detailsEmail and age');

    signIn({ recovery: true, maxDevices: 4 });
    renderTools();
    expect(document.querySelector('.tprof')?.textContent).toContain('How your friends see you on Mirvane');
    expect(document.querySelector<HTMLInputElement>('#tpName')?.value).toBe('Ann Lee');
    expect(document.querySelector('#tpPhoto')?.textContent).toBe('Add photo');
    expect(rowOf('signin')?.textContent).toContain('Recovery phrase saved');
    expect(rowOf('devices')?.textContent).toContain('Up to 4');
  });

  it('escapes the account texts it shows', () => {
    page();
    signIn({ user: 'a<b', name: '"><img src=x onerror=alert(1)>' });
    renderTools();
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector<HTMLInputElement>('#tpName')?.value).toBe('"><img src=x onerror=alert(1)>');
    expect(document.querySelector('.tprof-user')?.textContent).toBe('@a<b');
  });

  it('runs a menu row through its action and redraws 40 ms later', () => {
    const time = useManualClock();
    page();
    const flip = vi.fn(() => {
      settings.sound = !settings.sound;
    });
    registerAction('sounds', flip);
    settings.sound = true;
    renderTools();
    rowOf('sounds')?.click();
    expect(flip).toHaveBeenCalledOnce();
    expect(rowOf('sounds')?.getAttribute('aria-checked')).toBe('true');
    time.advance(40);
    expect(rowOf('sounds')?.getAttribute('aria-checked')).toBe('false');
  });

  it('opens the named dialogs through their owners', () => {
    page();
    const opened: string[] = [];
    usePortWith(ACCOUNTS_PORT, { signinDialog: () => opened.push('signin') });
    usePortWith(CONVERSATIONS_PORT, { blockedDialog: () => opened.push('blocked') });
    registerAction('signout', () => opened.push('signout'));
    usePortWith(CORE_PORT, { checkUpdatesInline: () => opened.push('updates') });
    renderTools();
    for (const act of ['signin', 'blocked', 'signout', 'updates']) rowOf(act)?.click();
    expect(opened).toEqual(['signin', 'blocked', 'signout', 'updates']);
  });

  it('falls back to the menu action for the dialogs the menu bar also opens', () => {
    page();
    const about = vi.fn();
    registerAction('about', about);
    renderTools();
    rowOf('about')?.click();
    expect(about).toHaveBeenCalledOnce();
  });

  it('turns quick replies over, stores it, repaints the chips and redraws at once', () => {
    page();
    const paintQuick = vi.fn();
    usePortWith(CONVERSATIONS_PORT, { paintQuick });
    settings.quick = false;
    renderTools();
    rowOf('quick')?.click();
    expect(settings.quick).toBe(true);
    expect(localStorage.getItem('quib.quick')).toBe('true');
    expect(paintQuick).toHaveBeenCalledOnce();
    expect(rowOf('quick')?.getAttribute('aria-checked')).toBe('true');
  });
});

describe('the display name field', () => {
  function field(): HTMLInputElement {
    return document.querySelector<HTMLInputElement>('#tpName')!;
  }

  function commit(value: string): void {
    field().value = value;
    field().dispatchEvent(new Event('change'));
  }

  beforeEach(() => {
    page();
  });

  it('sends a changed name, keeps it at once and repaints the own card', () => {
    const me = signIn();
    const renderMe = vi.fn();
    usePortWith(ACCOUNTS_PORT, { renderMe });
    renderTools();
    commit('  Annie  ');
    expect(sendWS).toHaveBeenCalledWith({ t: 'profile', name: 'Annie' });
    expect(me.name).toBe('Annie');
    expect(renderMe).toHaveBeenCalledOnce();
  });

  it('refuses a blank name and sends nothing for an unchanged one', () => {
    signIn();
    renderTools();
    commit('   ');
    expect(field().value).toBe('Ann Lee');
    commit('Ann Lee ');
    expect(sendWS).not.toHaveBeenCalled();
  });

  it('puts the current name back on Escape', () => {
    signIn();
    renderTools();
    field().value = 'Typed';
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(field().value).toBe('Ann Lee');
    expect(sendWS).not.toHaveBeenCalled();
  });
});

describe("the rows' icons", () => {
  const globals = globalThis as Record<string, unknown>;
  afterEach(() => {
    delete globals.MirvanePxIcons;
  });

  function drawn(): string {
    const pane = page();
    renderTools();
    return pane.innerHTML;
  }

  it("are the rows' own line icons with the pixel set as without it", () => {
    const without = drawn();
    expect(rowOf('sounds')?.querySelector('.tico svg')).not.toBeNull();
    publishPxIcons();
    expect(globals.MirvanePxIcons).toBe(PX_ICONS);
    expect(drawn()).toBe(without);
  });

  it('ask the pixel set for a row icon first, then for an icon of that key', () => {
    const asked: string[] = [];
    globals.MirvanePxIcons = {
      hasSet: (key: string) => {
        asked.push(`hasSet ${key}`);
        return key === 'sound' || key === 'chat';
      },
      set: (key: string) => `<svg data-from="set ${key}"></svg>`,
      has: (key: string) => {
        asked.push(`has ${key}`);
        return key === 'chat' || key === 'user';
      },
      svg: (key: string) => `<svg data-from="svg ${key}"></svg>`,
    };
    drawn();
    const from = (act: string) => rowOf(act)?.querySelector('.tico svg')?.getAttribute('data-from') ?? 'line';
    expect([from('sounds'), from('quick'), from('account'), from('devices')]).toEqual([
      'set sound',
      'set chat',
      'svg user',
      'line',
    ]);
    expect(asked.filter((q) => q.endsWith(' dev'))).toEqual(['hasSet dev', 'has dev']);
    expect(asked.filter((q) => q.endsWith(' sound'))).toEqual(['hasSet sound']);
  });

  it('keep the line icon when the pixel set fails', () => {
    const without = drawn();
    globals.MirvanePxIcons = {
      hasSet: () => {
        throw new Error('broken');
      },
      set: () => '',
      has: () => false,
      svg: () => '',
    };
    expect(drawn()).toBe(without);
  });
});
