/*
 * Draws a chat with bob through a per-test rig, then drives the reaction chips and the quick bar
 * with real DOM events, checking both the page and what was sent. Tests seed entries with `open`,
 * click elements found in the page, and read the payloads in `t.rig.chats.sent` or the calls noted
 * in `t.rig.asked`. Ann is the signed-in user, so her reactions are the ones marked mine. Time
 * stands still until a test advances the manual clock, so sends and zero-delay timers are checked
 * after advancing it by 0.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessageEntry } from '../core/records';
import { heldEntry } from '../testing/entries';
import { MANUAL_START } from '../testing/manual-clock';
import { rigPerTest } from './message-testing';
import { barSpot } from './reaction-view';

const t = rigPerTest();

function bobs(id: string, text: string, over: Partial<MessageEntry> = {}): MessageEntry {
  return { id, from: 'bob', name: 'Bob', text, ts: MANUAL_START, ...over };
}

/**
 * The entries go in as they are, so a test can keep one and watch its `reacts` change after a
 * click. The log is drawn after the chat has its entries; otherwise there would be no bubbles to
 * click.
 */
function open(...log: MessageEntry[]) {
  const c = t.rig.chats.chatWith('bob', log);
  t.rig.drawLog();
  return c;
}

const reactBar = () => document.querySelector<HTMLElement>('.reactbar');
/**
 * The event has to bubble, because tests click inner elements such as an svg or a text while the
 * handler that reacts sits further up.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
/**
 * Parses the markup back into buttons, so a test compares what a reader would see and what a click
 * would read from `data-id` and `data-e`, not the exact HTML string.
 */
const chipsOf = (m: MessageEntry) => {
  const host = document.createElement('div');
  host.innerHTML = t.rig.f.reactsHTML(m).toString();
  return Array.from(host.querySelectorAll<HTMLButtonElement>('button.rchip')).map((b) => ({
    text: b.textContent,
    mine: b.classList.contains('mine'),
    title: b.title,
    id: b.dataset.id,
    e: b.dataset.e,
  }));
};

describe('the chips', () => {
  it('group people by emoji with counts, mark mine and name everyone in the title', () => {
    // The two emoji alternate in the map, so this also shows grouping: ❤️ comes first because bob
    // has it, and ann joins bob's chip two places later. "You" stands at ann's place in the list
    // and is not moved to the front.
    const m = bobs('m1', 'x', { reacts: { bob: '❤️', cat: '😂', ann: '❤️', dan: '😂', eve: '😂' } });
    expect(chipsOf(m)).toEqual([
      { text: '❤️2', mine: true, title: 'Bob and You reacted ❤️. Click to take yours back.', id: 'm1', e: '❤️' },
      { text: '😂3', mine: false, title: 'Cat, Dan and eve reacted 😂', id: 'm1', e: '😂' },
    ]);
  });

  it('show one person without a count', () => {
    expect(chipsOf(bobs('m1', 'x', { reacts: { ann: '🔥' } }))).toEqual([
      { text: '🔥', mine: true, title: 'You reacted 🔥. Click to take yours back.', id: 'm1', e: '🔥' },
    ]);
  });

  it.each([
    ['no reactions', bobs('m1', 'x')],
    ['only stored reactions that are not emoji', bobs('m1', 'x', { reacts: { bob: '<b>' } })],
    ['a disappearing message', { burn: true, id: 'b', ts: 1 } as unknown as MessageEntry],
  ])('draw nothing for %s', (_what, m) => {
    // The result has to be an empty string, not an empty `.reacts` box. The stored `<b>` fails the
    // emoji check, which leaves no chips to wrap.
    expect(t.rig.f.reactsHTML(m).toString()).toBe('');
  });

  it('toggle my reaction when clicked: my emoji is taken back, another becomes mine', async () => {
    const m = bobs('m1', 'x', { reacts: { bob: '😂', ann: '❤️' } });
    open(m);
    click(t.rig.bubble('m1').querySelector('button.rchip[data-e="😂"]') as Element);
    // The click handler does not wait for the send, so the clock is advanced by 0 to let its
    // promise settle before the payload is read.
    await t.clock.advanceAsync(0);
    expect(t.rig.chats.sent.at(-1)?.payload.react).toEqual({ id: 'm1', e: '😂', off: false });
    expect(m.reacts).toEqual({ bob: '😂', ann: '😂' });
    // Both people now have 😂, so one chip is left and the selector needs no emoji. The bubble is
    // looked up again instead of being kept, since the chips have changed since the first click.
    click(t.rig.bubble('m1').querySelector('button.rchip') as Element);
    await t.clock.advanceAsync(0);
    // The chip passes its own 😂 both times. What turns the second click into a take-back with an
    // empty emoji is that ann already has that reaction.
    expect(t.rig.chats.sent.at(-1)?.payload.react).toEqual({ id: 'm1', e: '', off: true });
    expect(m.reacts).toEqual({ bob: '😂' });
  });
});

describe('the reaction bar', () => {
  it('holds the quick reactions and More, marks mine, and gives a soft tick', () => {
    open(bobs('m1', 'x', { reacts: { ann: '😮' } }));
    t.rig.f.openReactBar('m1', 300, 200);
    const buttons = Array.from(reactBar()?.querySelectorAll('button') ?? []);
    expect(buttons.map((b) => [b.textContent, b.title, b.classList.contains('cur')])).toEqual([
      ['❤️', 'React ❤️', false],
      ['😂', 'React 😂', false],
      ['😮', 'Take back your reaction', true],
      ['😢', 'React 😢', false],
      ['👍', 'React 👍', false],
      ['🔥', 'React 🔥', false],
      ['+', 'More emoji', false],
    ]);
    // The order matters here: the picker is closed before the message is looked up, and the tick
    // is given once the message is found.
    expect(t.rig.asked).toEqual(['closePicker', 'haptic soft']);
    expect(reactBar()?.getAttribute('role')).toBe('menu');
  });

  it('sends the chosen reaction and closes; the highlighted one takes mine back', async () => {
    const m = bobs('m1', 'x', { reacts: { ann: '😮' } });
    open(m);
    t.rig.f.openReactBar('m1', 300, 200);
    click(reactBar()?.querySelector('.rq.cur') as Element);
    // Checked before the clock moves, because the bar closes within the click itself and does not
    // wait for the send.
    expect(reactBar()).toBeNull();
    await t.clock.advanceAsync(0);
    expect(t.rig.chats.sent.map((s) => s.payload.react)).toEqual([{ id: 'm1', e: '', off: true }]);
    // Ann's was the sole reaction, so the map is removed and not left as an empty object.
    expect(m.reacts).toBeUndefined();
  });

  it('opens the picker in reaction mode from More, once the click is over', () => {
    open(bobs('m1', 'x'));
    t.rig.f.openReactBar('m1', 300, 200);
    // Drops the calls noted while the bar opened, so that what follows comes from the click on
    // More.
    t.rig.asked.length = 0;
    click(reactBar()?.querySelector('.rmore') as Element);
    expect(reactBar()).toBeNull();
    // The picker is asked for in a zero-delay timer. Opened during the click, it would meet the
    // composer's own handling of a click outside the picker and be closed again.
    expect(t.rig.asked).toEqual([]);
    t.clock.advance(0);
    expect(t.rig.asked).toEqual(['reactPicker m1']);
  });

  it('opens for nothing outside the open chat, and only one at a time', () => {
    open(bobs('m1', 'x'), bobs('m2', 'y'));
    t.rig.f.openReactBar('zz', 10, 10);
    expect(reactBar()).toBeNull();
    t.rig.f.openReactBar('m1', 10, 10);
    t.rig.f.openReactBar('m2', 10, 10);
    expect(document.querySelectorAll('.reactbar')).toHaveLength(1);
  });

  // The bar is 120 by 40 in a window 1024 wide. At x 500 the left edge is 500 - 60 = 440, and at y
  // 300 the top is 300 - 8 - 40 = 252. At x 1020 centring gives 960, which is cut to 900; at y 30
  // the top would be -18 and becomes 4.
  it.each([
    ['centred above the point', 500, 300, { left: 440, top: 252 }],
    ['kept 4 px from the left edge', 20, 300, { left: 4, top: 252 }],
    ['kept 4 px from the right edge', 1020, 300, { left: 1024 - 120 - 4, top: 252 }],
    ['kept 4 px below the top, overlapping what it is for', 500, 30, { left: 440, top: 4 }],
  ])('is placed %s', (_what, x, y, want) => {
    expect(barSpot(x, y, 120, 40, 1024)).toEqual(want);
  });

  it('prefers the left edge in a window narrower than the bar', () => {
    // The right limit is 300 - 400 - 4 = -104, which would push the start of the bar out of view;
    // the left limit is applied last and wins.
    expect(barSpot(50, 300, 400, 40, 300).left).toBe(4);
  });

  it('is put in the page at that spot', () => {
    // The bar is measured after it is put in the page, so a fixed size of 120 by 40 makes the spot
    // predictable. Centring would put its left edge 70 px from the window's right side, too close
    // for its width, so it moves to 124 px.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(120);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(40);
    open(bobs('m1', 'x'));
    t.rig.f.openReactBar('m1', window.innerWidth - 10, 20);
    expect(reactBar()?.style.left).toBe(`${window.innerWidth - 124}px`);
    expect(reactBar()?.style.top).toBe('4px');
  });
});

describe('clicks that open and close the bar', () => {
  it("opens from a bubble's React button, and any later click closes it", () => {
    open(bobs('m1', 'x'));
    // Aimed at the icon inside the button, since a real click lands there and the handler has to
    // climb to the button to find its id.
    click(t.rig.bubble('m1').querySelector('button.mreact svg') as Element);
    expect(reactBar()).not.toBeNull();
    click(document.getElementById('replyBar') as Element);
    expect(reactBar()).toBeNull();
  });

  it('opens on a tap on a bubble, and a second tap on it only closes it', () => {
    open(bobs('m1', 'hello'), bobs('m2', 'there'));
    const text = t.rig.bubble('m1').querySelector('.txt') as Element;
    click(text);
    expect(reactBar()).not.toBeNull();
    // The first click of the pair closes the bar before anything else is decided, so the view must
    // remember which bubble opened it. Without that, this tap would close the bar and open it
    // again at once.
    click(text);
    expect(reactBar()).toBeNull();
    click(text);
    expect(reactBar()).not.toBeNull();
    // A different bubble does not match the remembered one, so a single tap moves the bar from m1
    // to m2.
    click(t.rig.bubble('m2').querySelector('.txt') as Element);
    expect(reactBar()).not.toBeNull();
  });

  // A bar opened from the button remembers no tapped bubble, so the next tap on the text counts as
  // a first tap.
  it('opens for a bubble tapped again after its bar was opened from its React button', () => {
    open(bobs('m1', 'hello'));
    click(t.rig.bubble('m1').querySelector('button.mreact') as Element);
    click(t.rig.bubble('m1').querySelector('.txt') as Element);
    expect(reactBar()).not.toBeNull();
  });

  it.each([
    ['a link', '<a href="https://example.org">link</a>'],
    ['a picture', '<img alt="p">'],
    ['something that acts as a button', '<span role="button">go</span>'],
    ['an audio player', '<audio></audio>'],
    ['a location card', '<div data-lat="1" data-lon="2"><span>map</span></div>'],
  ])('does not open on a tap on %s inside the bubble', (_what, inner) => {
    open(bobs('m1', 'hello'));
    const txt = t.rig.bubble('m1').querySelector('.txt') as HTMLElement;
    txt.innerHTML = inner;
    // Clicks the innermost element. For the location card that is the span, which shows that the
    // ancestors up to the bubble are searched too; the other cases have no inner element and are
    // clicked directly.
    click(txt.firstElementChild?.firstElementChild ?? (txt.firstElementChild as Element));
    expect(reactBar()).toBeNull();
  });

  it('does not open on a tap on a quote', () => {
    open(
      bobs('m0', 'first'),
      bobs('m1', 'hello', { re: { id: 'm0', from: 'bob', text: 'first' }, reacts: { bob: '🔥' } }),
    );
    click(t.rig.bubble('m1').querySelector('.quote .qtext') as Element);
    expect(reactBar()).toBeNull();
  });

  it('does not open while text is selected in the window', () => {
    open(bobs('m1', 'hello'));
    const text = t.rig.bubble('m1').querySelector('.txt') as Element;
    const range = document.createRange();
    range.selectNodeContents(text);
    // Selecting text by dragging can end in a click on the bubble, and a bar opening then would
    // get in the way of the selection.
    window.getSelection()?.addRange(range);
    click(text);
    expect(reactBar()).toBeNull();
  });

  it('does not open on the typing indicator, a held message or a bubble without an id', () => {
    const c = open(bobs('m1', 'x'));
    const log = document.getElementById('log') as HTMLElement;
    // The three bubbles below are direct children of the log, so each is refused for its class or
    // its lacking id and not for where it sits.
    const typing = document.createElement('div');
    typing.className = 'msg bub theirs typingmsg';
    typing.innerHTML = '<div class="bubble">...</div>';
    log.appendChild(typing);
    click(typing.firstElementChild as Element);
    expect(reactBar()).toBeNull();
    // The held entry is in the chat's log as well, but its class turns the tap away before the
    // entry is looked up.
    c.log.push(heldEntry('h1', 'bob'));
    const held = document.createElement('div');
    held.className = 'msg bub held';
    held.dataset.mid = 'h1';
    log.appendChild(held);
    click(held);
    expect(reactBar()).toBeNull();
    delete t.rig.bubble('m1').dataset.mid;
    // Reached by position, as its `data-mid` has just been removed.
    click(log.children[0].querySelector('.txt') as Element);
    expect(reactBar()).toBeNull();
  });

  it('opens nothing while no chat is open', () => {
    open(bobs('m1', 'x'));
    // The bubble stays drawn, so the tap has a valid target and what stops it is the lack of an
    // active chat.
    t.rig.chats.state.active = null;
    click(t.rig.bubble('m1').querySelector('.txt') as Element);
    expect(reactBar()).toBeNull();
  });
});

describe('Escape and scrolling', () => {
  it('close the bar', () => {
    open(bobs('m1', 'x'));
    t.rig.f.openReactBar('m1', 10, 10);
    // It must be cancelable, or `defaultPrevented` would stay false even after the bar takes the
    // key.
    const key = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.dispatchEvent(key);
    expect(reactBar()).toBeNull();
    expect(key.defaultPrevented).toBe(true);
    t.rig.f.openReactBar('m1', 10, 10);
    // Sent to the log itself, because a scroll event on an element does not bubble.
    document.getElementById('log')?.dispatchEvent(new Event('scroll'));
    expect(reactBar()).toBeNull();
  });

  it('leave Escape to others while no bar is open', () => {
    open(bobs('m1', 'x'));
    const key = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(false);
  });
});
