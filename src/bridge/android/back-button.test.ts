import { afterEach, describe, expect, it } from 'vitest';
import appMarkup from '../../assets/app.html?raw';
import { backStep, pressBack } from './back-button';

/**
 * The client's own page markup, set up as the client would have it: the dialog (its cross hides
 * it), a composer picker that closes on Escape when asked to, the narrow chat view and the side
 * navigation with its current tab.
 */
function page(parts: {
  dialog?: boolean;
  picker?: 'closes-on-escape' | 'stays';
  reactbar?: boolean;
  chatting?: boolean;
  headerBack?: boolean;
  tab?: 'chats' | 'tools';
  signInCard?: boolean;
}) {
  const clicks: string[] = [];
  document.body.innerHTML = appMarkup;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  byId('modal').hidden = !parts.dialog;
  byId('app').classList.toggle('chatting', !!parts.chatting);
  byId('login').hidden = !parts.signInCard;
  byId('main').hidden = !!parts.signInCard;
  if (parts.headerBack) byId('chatBody').innerHTML = '<button id="back">‹</button>';
  const tabs = Array.from(document.querySelectorAll<HTMLElement>('#mvNav [data-side]'));
  const markCurrent = (tab: string | undefined) => {
    for (const t of tabs) {
      if (t.dataset.side === tab) t.setAttribute('aria-current', 'page');
      else t.removeAttribute('aria-current');
    }
  };
  markCurrent(parts.tab);
  if (parts.picker) byId('app').insertAdjacentHTML('beforeend', '<div class="picker" id="emoPicker"></div>');
  if (parts.reactbar) byId('app').insertAdjacentHTML('beforeend', '<div class="reactbar"></div>');
  const on = (selector: string, action: () => void) =>
    document.querySelector(selector)?.addEventListener('click', () => {
      clicks.push(selector);
      action();
    });
  on('#dlgX', () => byId('modal').setAttribute('hidden', ''));
  on('#back', () => byId('app').classList.remove('chatting'));
  on(CHATS_TAB, () => markCurrent('chats'));
  const keys: string[] = [];
  const onKey = (ev: KeyboardEvent) => {
    keys.push(ev.key);
    if (ev.key === 'Escape' && parts.picker === 'closes-on-escape')
      document.querySelector('.picker')?.remove();
  };
  document.addEventListener('keydown', onKey);
  return { clicks, keys, done: () => document.removeEventListener('keydown', onKey) };
}

const CHATS_TAB = '#mvNav [data-side="chats"]';
const isCurrent = (tab: string) =>
  document.querySelector(`#mvNav [data-side="${tab}"]`)?.getAttribute('aria-current') === 'page';

describe('back button', () => {
  let done: () => void = () => undefined;
  afterEach(() => done());

  it('closes only the dialog when a dialog and a picker are both open', () => {
    const p = page({ dialog: true, picker: 'closes-on-escape', chatting: true, headerBack: true });
    done = p.done;
    expect(pressBack(document)).toBe(true);
    expect(p.clicks).toEqual(['#dlgX']);
    expect(p.keys).toEqual([]);
    expect(document.querySelector('.picker')).not.toBeNull();
    expect(document.getElementById('app')?.classList.contains('chatting')).toBe(true);
  });

  it.each([
    ['a picker that closes on Escape', { picker: 'closes-on-escape' as const }],
    ['a picker that ignores Escape', { picker: 'stays' as const }],
    ['the reaction bar', { reactbar: true }],
  ])('closes %s and nothing else', (_label, parts) => {
    const p = page({ ...parts, chatting: true, headerBack: true });
    done = p.done;
    expect(pressBack(document)).toBe(true);
    expect(p.keys).toEqual(['Escape']);
    expect(document.querySelector('.picker, .reactbar')).toBeNull();
    expect(p.clicks).toEqual([]);
  });

  it('leaves the narrow chat view through the header back button', () => {
    const p = page({ chatting: true, headerBack: true, tab: 'tools' });
    done = p.done;
    expect(pressBack(document)).toBe(true);
    expect(p.clicks).toEqual(['#back']);
    expect(isCurrent('tools')).toBe(true);
  });

  it('leaves the narrow chat view by its class when there is no back button', () => {
    done = page({ chatting: true }).done;
    expect(pressBack(document)).toBe(true);
    expect(document.getElementById('app')?.classList.contains('chatting')).toBe(false);
  });

  it('goes back to the Chats tab from another tab', () => {
    const p = page({ tab: 'tools' });
    done = p.done;
    expect(pressBack(document)).toBe(true);
    expect(p.clicks).toEqual([CHATS_TAB]);
    expect(isCurrent('chats')).toBe(true);
    expect(pressBack(document)).toBe(false);
  });

  it.each([
    ['on the Chats tab with nothing open', { tab: 'chats' as const }],
    ['with no tab marked at all', {}],
    ['on the sign-in card, whatever tab was left current', { tab: 'tools' as const, signInCard: true }],
  ])('is not handled %s, so the app leaves', (_label, parts) => {
    const p = page(parts);
    done = p.done;
    expect(pressBack(document)).toBe(false);
    expect(p.clicks).toEqual([]);
  });

  it('takes the first step that applies', () => {
    const all = { dialogOpen: true, overlayOpen: true, chatting: true, otherTabShown: true };
    expect(backStep(all)).toBe('close-dialog');
    expect(backStep({ ...all, dialogOpen: false })).toBe('close-overlay');
    expect(backStep({ ...all, dialogOpen: false, overlayOpen: false })).toBe('leave-chat');
    expect(backStep({ dialogOpen: false, overlayOpen: false, chatting: false, otherTabShown: true })).toBe(
      'show-chats',
    );
  });
});
