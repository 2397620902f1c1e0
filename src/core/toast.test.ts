/*
 * Checks the notice card through the page it draws: the tests call toast, then read or click what
 * stands in the host element. Time is a manual clock and opening a chat is a mock behind a fake
 * port, so expiry and clicks can be checked exactly. Clock, markup and port are set up before each
 * test, and toast must run after that, since it takes its timer from the clock and its host from
 * the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { loadMarkup } from '../testing/page';
import { useFakePort } from '../testing/ports';
import { html } from './html';
import { NEEDS } from './port';
import { TOAST_MS, toast } from './toast';

let time: ManualClock;

/**
 * One mock serves the whole file, so its calls are cleared before each test; otherwise an earlier
 * click would count against the exactly-once check.
 */
const openChat = vi.fn();

beforeEach(() => {
  time = useManualClock();
  loadMarkup();
  openChat.mockClear();
  useFakePort(NEEDS.conversations, { openChat });
});

afterEach(() => {});

/**
 * Looked up at each call, so after a test removes the host this finds the one toast made.
 */
const host = () => document.getElementById('toasts') as HTMLElement;
const cards = () => Array.from(host().querySelectorAll<HTMLElement>('.tcard'));
const only = () => {
  const all = cards();
  expect(all).toHaveLength(1);
  return all[0];
};

describe('the card', () => {
  it('is a status notice with the avatar, the app line, the name in bold, the text and a dismiss button', () => {
    toast('bob', 'Bob', 'has just signed in.', 'bob');
    const card = only();
    expect(card.getAttribute('role')).toBe('status');
    expect(card.querySelector('.tav .avatar.sm')).not.toBeNull();
    expect(card.querySelector('.tbadge')).toBeNull();
    expect(card.querySelector('.tapp')?.textContent).toBe('Mirvane Rudezezez');
    expect(card.querySelector('.ttime')?.textContent).toBe('Just now');
    expect(card.querySelector('.tmsg b')?.textContent).toBe('Bob');
    expect(card.querySelector('.tmsg')?.textContent).toBe('Bob has just signed in.');
    expect(card.querySelector('.tx')?.getAttribute('aria-label')).toBe('Dismiss notification');
  });

  it('shows a hostile name and text as text, never as markup', () => {
    const name = '<img src=x onerror="alert(1)">';
    const text = '<script>alert(2)</script> & "quotes"';
    toast('evil', name, text, null);
    const msg = only().querySelector('.tmsg') as HTMLElement;
    // No element may come from the strings, and their full text must survive: stripping the tags
    // instead of escaping them would fail the two checks that follow.
    expect(msg.querySelector('img, script')).toBeNull();
    expect(msg.querySelector('b')?.textContent).toBe(name);
    expect(msg.textContent).toBe(`${name} ${text}`);
  });

  it('draws emoticons in the name and the text', () => {
    toast('bob', 'Bob :)', 'hi :(', null);
    // The name and the text go through emoticonize separately; one face in each makes two.
    expect(only().querySelectorAll('.tmsg .emot')).toHaveLength(2);
  });

  it('takes ready markup in place of the name-and-text line, and ticks the avatar when asked', () => {
    toast('bob', 'ignored', 'ignored', null, { html: html`<b>Blocked</b> Bob is blocked.`, badge: true });
    const card = only();
    expect(card.querySelector('.tmsg')?.innerHTML).toBe('<b>Blocked</b> Bob is blocked.');
    expect(card.querySelector('.tbadge')).not.toBeNull();
  });
});

describe('clicks', () => {
  it('a click on the body opens the named chat with the cursor in its message box, and removes the card', () => {
    toast('bob', 'Bob', 'says hi', 'bob');
    (only().querySelector('.tmsg') as HTMLElement).click();
    expect(openChat).toHaveBeenCalledExactlyOnceWith('bob', true);
    expect(cards()).toHaveLength(0);
  });

  it('a click on a card with no chat to open removes it and opens nothing', () => {
    toast('bob', 'Bob', 'has added you to their contact list.', null, { badge: true });
    (only().querySelector('.tbody') as HTMLElement).click();
    expect(openChat).not.toHaveBeenCalled();
    expect(cards()).toHaveLength(0);
  });

  it('the dismiss button removes only the card', () => {
    toast('bob', 'Bob', 'says hi', 'bob');
    // The button is a sibling of the body, not inside it, so this click does not reach the handler
    // that opens the chat.
    (only().querySelector('.tx') as HTMLElement).click();
    expect(openChat).not.toHaveBeenCalled();
    expect(cards()).toHaveLength(0);
  });
});

describe('one card at a time', () => {
  it('removes itself after six seconds', () => {
    toast('bob', 'Bob', 'one', null);
    time.advance(TOAST_MS - 1);
    expect(cards()).toHaveLength(1);
    time.advance(1);
    expect(cards()).toHaveLength(0);
  });

  it('three in quick succession leave only the last, which the first one timer does not remove', () => {
    toast('a', 'A', 'first', null);
    time.advance(1_000);
    toast('b', 'B', 'second', null);
    time.advance(1_000);
    toast('c', 'C', 'third', null);
    expect(only().querySelector('.tmsg b')?.textContent).toBe('C');
    // The clock stands at 2,000 ms, so this takes it to 6,000, when the first card's timer was
    // due. The third card, due at 2,000 + 6,000 = 8,000, must still be there.
    time.advance(TOAST_MS - 2_000);
    expect(only().querySelector('.tmsg b')?.textContent).toBe('C');
    time.advance(2_000);
    expect(cards()).toHaveLength(0);
  });

  it('a card removed by a click leaves a newer card to its own timer', () => {
    toast('a', 'A', 'first', null);
    (only().querySelector('.tx') as HTMLElement).click();
    time.advance(3_000);
    toast('b', 'B', 'second', null);
    // The second card came at 3,000 ms and is due at 9,000. This stops at 8,999, past the 6,000 at
    // which the dismissed card's timer would have run had the click not cancelled it.
    time.advance(TOAST_MS - 1);
    expect(only().querySelector('.tmsg b')?.textContent).toBe('B');
  });

  it('a page without the host gets one made', () => {
    host().remove();
    toast('a', 'A', 'text', null);
    expect(host().classList.contains('toasts')).toBe(true);
    expect(cards()).toHaveLength(1);
  });
});
