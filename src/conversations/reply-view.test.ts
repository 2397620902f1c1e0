/*
 * Checks replying and editing as the user meets them on the page: the bar above the box, quotes,
 * hover buttons, bubbles redrawn in place, jumps, the message menu and Escape. A test fills bob's
 * chat and draws the log, then calls the feature or dispatches real DOM events. It reads the
 * outcome from the document, from the conversation record, and from the menus and requests the rig
 * noted. The log has to be drawn before a bubble can be clicked, and a later change to an entry
 * shows only once its bubble is redrawn.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessageEntry } from '../core/records';
import { MANUAL_START } from '../testing/manual-clock';
import { ctxEl, showMenuAt } from './contact-menu';
import { EDIT_TEXT } from './edits';
import { featureRig, rigPerTest } from './message-testing';
import { FLASH_MS, MENU_TEXT } from './reply-view';

/** A document as a received message keeps it: its file id, key and IV, name, size and type. */
const LOCKED_DOC = {
  id: 'ab'.repeat(16),
  k: 'key',
  iv: 'iv',
  name: 'a.pdf',
  size: 3,
  mime: 'application/pdf',
};

const MIN = 60_000;
/**
 * The helpers below reach for `t.rig` when they are called and do not keep it, so they act on the
 * rig in use at that moment.
 */
const t = rigPerTest();

/**
 * Stamped with the constant start time and not with the clock, because the tables of `it.each`
 * build their messages while the tests are being collected, before any of them runs. `over` comes
 * last, so a row can even take the id away.
 */
function mine(id: string, text: string, over: Partial<MessageEntry> = {}): MessageEntry {
  return { id, from: 'ann', name: 'Ann', text, ts: MANUAL_START, mine: true, ...over };
}

function bobs(id: string, text: string, over: Partial<MessageEntry> = {}): MessageEntry {
  return { id, from: 'bob', name: 'Bob', text, ts: MANUAL_START, ...over };
}

/**
 * The entries must be in the chat before the log is drawn, or there would be no bubbles. The
 * conversation is returned so that a test can read `reply` and `editing` from it afterwards.
 */
function open(...log: MessageEntry[]) {
  const c = t.rig.chats.chatWith('bob', log);
  t.rig.drawLog();
  return c;
}

const bar = () => document.getElementById('replyBar') as HTMLElement;
const box = () => document.getElementById('input') as HTMLTextAreaElement;
/**
 * Throws with the selector in the message, so a missing element is reported by name and not as a
 * failed read on null further on.
 */
const q = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document) => {
  const el = root.querySelector<T>(sel);
  if (!el) throw new Error(`nothing matches ${sel}`);
  return el;
};
/**
 * Bubbles, so that a handler installed higher up in the document hears it too.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
const pressEscape = () =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

describe('the bar above the message box', () => {
  it('shows an edit with its heading, the collapsed and masked text with faces, and its close button', () => {
    const long = `darn :)\n\n${'x'.repeat(200)}`;
    const c = open(mine('m1', long));
    let typed = 0;
    // Counts `input` events, since the box must behave as if the user had typed: one event when
    // the edit fills it, and a second when the close button empties it.
    box().addEventListener('input', () => typed++);
    t.rig.f.startEdit('bob', c.log[0]);
    expect(bar().hidden).toBe(false);
    expect(bar().classList.contains('editing')).toBe(true);
    expect(q('.rbhead', bar()).textContent).toBe('Editing your message');
    const snip = q('.rbsnip', bar());
    q('.emot', snip).remove();
    // The snippet is cut to 140 characters after collapsing: 4 for the masked word, a space, 2 for
    // the face and a space make 8, which leaves 132 of the 200 x. With the face element taken out,
    // the spaces on both sides of it stand together.
    expect(snip.textContent).toBe(`****  ${'x'.repeat(132)}`);
    const x = q<HTMLButtonElement>('.rbx', bar());
    expect([x.textContent, x.title, x.getAttribute('aria-label')]).toEqual([
      '×',
      'Cancel editing (Esc)',
      'Cancel editing',
    ]);
    // The box gets the text as stored, with its line breaks and without masking, because this is
    // what the user goes on editing. Only the bar shows the collapsed and masked form.
    expect(box().value).toBe(long);
    expect(box().selectionStart).toBe(long.length);
    expect(document.activeElement).toBe(box());
    expect(typed).toBe(1);
    click(x);
    expect(c.editing).toBeUndefined();
    expect(box().value).toBe('');
    expect(typed).toBe(2);
    expect(bar().hidden).toBe(true);
  });

  // The clip of 7 seconds gives 0 whole minutes and 7 padded to two digits, so 0:07. "fb" does not
  // show for the clip, the GIF or the document, since `replyTo` looks at those fields before the
  // text. The face in "hi :)" is drawn as an element that adds no text, which leaves "hi ". An
  // empty text falls back to three dots.
  it.each([
    ['my own message', mine('m1', 'mine'), 'Replying to You', 'mine'],
    ["a friend's message, by display name", bobs('m1', 'hi :)'), 'Replying to Bob', 'hi '],
    [
      'a voice clip of 7 seconds',
      bobs('m1', 'fb', { voice: { dur: 7, mime: 'a', size: 1 } }),
      'Replying to Bob',
      '🎤 Voice message (0:07)',
    ],
    ['a GIF', bobs('m1', 'fb', { gif: { id: 'g' } }), 'Replying to Bob', '🎞️ GIF'],
    ['a document', bobs('m1', 'fb', { doc: { id: 'd', name: 'a.pdf' } }), 'Replying to Bob', '📎 a.pdf'],
    ['an empty text', bobs('m1', ''), 'Replying to Bob', '...'],
    ['a masked text', bobs('m1', 'darn'), 'Replying to Bob', '****'],
  ])('shows a reply to %s', (_what, m, heading, snippet) => {
    open(m);
    t.rig.f.setReply('bob', m);
    expect(bar().classList.contains('editing')).toBe(false);
    expect(q('.rbhead', bar()).textContent).toBe(heading);
    expect(q('.rbsnip', bar()).textContent).toBe(snippet);
    const x = q<HTMLButtonElement>('.rbx', bar());
    expect([x.title, x.getAttribute('aria-label')]).toEqual(['Cancel reply (Esc)', 'Cancel reply']);
  });

  it('drops the reply with its close button and gives the box the focus', () => {
    const c = open(bobs('m1', 'hi'));
    t.rig.f.setReply('bob', c.log[0]);
    // Takes the focus away first, so that finding it in the box below is the close button's doing.
    box().blur();
    click(q('.rbx', bar()));
    expect(c.reply).toBeUndefined();
    expect(bar().hidden).toBe(true);
    expect(document.activeElement).toBe(box());
  });

  // Both can be pending at once, and the edit has the bar to itself while it lasts. The reply is
  // stored all the same and shows as soon as the edit is cancelled.
  it('keeps showing the edit when a reply is chosen during it, and shows the reply once it ends', () => {
    const c = open(bobs('b1', 'question'), mine('m1', 'answer'));
    t.rig.f.startEdit('bob', c.log[1]);
    t.rig.f.setReply('bob', c.log[0]);
    expect(q('.rbhead', bar()).textContent).toBe('Editing your message');
    t.rig.f.cancelEdit('bob', false);
    expect(q('.rbhead', bar()).textContent).toBe('Replying to Bob');
  });

  // `editing` is set by hand to an id that is not in the log, so there is no text the bar could
  // show for the edit. It falls back to the reply.
  it('shows the reply when the edited message is no longer in the log', () => {
    const c = open(bobs('b1', 'question'));
    c.editing = 'gone';
    c.reply = { id: 'b1', from: 'bob', text: 'question' };
    t.rig.f.renderReplyBar();
    expect(q('.rbhead', bar()).textContent).toBe('Replying to Bob');
  });

  it('escapes names and snippets from peers', () => {
    const c = open(bobs('b1', 'x'));
    // Set directly on the record, as if a peer had chosen both strings. They must come out as text
    // and never as elements. The selector below exempts the bar's own heading.
    c.reply = { id: 'b1', from: '<img src=x onerror=alert(1)>', text: '<b>bold</b>' };
    t.rig.f.renderReplyBar();
    expect(bar().querySelector('img, b:not(.rbhead)')).toBeNull();
    expect(q('.rbsnip', bar()).textContent).toBe('<b>bold</b>');
  });
});

describe('the quote in a reply bubble', () => {
  it('is nothing without a reply', () => {
    expect(t.rig.f.quoteHTML(undefined).toString()).toBe('');
  });

  // The quotation mark in the id tests the attribute: unescaped, it would end `data-re` after the
  // m, and a click would look for the wrong message. The name reads "You" because the quoted
  // sender is the user set just below.
  it('is a button with the name, the masked snippet and the answered id', () => {
    const host = document.createElement('div');
    t.rig.chats.state.me = 'ann';
    host.innerHTML = t.rig.f.quoteHTML({ id: 'm"1', from: 'ann', text: 'darn <i>' }).toString();
    const btn = q<HTMLButtonElement>('button.quote', host);
    expect(btn.title).toBe('Show the message this replies to');
    expect(btn.dataset.re).toBe('m"1');
    expect(q('.qname', btn).textContent).toBe('You');
    expect(q('.qtext', btn).textContent).toBe('**** <i>');
  });
});

describe('the hover buttons', () => {
  // Builds the buttons in an element outside the page and reads back what each one tells the user
  // and which id it carries, in the order they are drawn.
  const names = (m: MessageEntry) => {
    const host = document.createElement('div');
    host.innerHTML = t.rig.f.replyBtn(m).toString();
    return Array.from(host.querySelectorAll('button')).map((b) => [
      b.title,
      b.getAttribute('aria-label'),
      b.dataset.id,
    ]);
  };

  it('give my editable message Edit, React and Reply, each carrying the id', () => {
    expect(names(mine('m1', 'x'))).toEqual([
      ['Edit', 'Edit this message', 'm1'],
      ['React', 'React to this message', 'm1'],
      ['Reply', 'Reply to this message', 'm1'],
    ]);
  });

  it("give someone else's message, or mine past 15 minutes, React and Reply", () => {
    expect(names(bobs('b1', 'x')).map((n) => n[0])).toEqual(['React', 'Reply']);
    // Exactly at the limit Edit is gone, while React and Reply stay.
    t.clock.advance(15 * MIN);
    expect(names(mine('m1', 'x')).map((n) => n[0])).toEqual(['React', 'Reply']);
  });

  // Without an id there is nothing a button could carry to name its message. The other two rows do
  // have one and are left out because of their flag.
  it.each([
    ['a message without an id', mine('', 'x', { id: undefined })],
    ['a plain message', bobs('b1', 'x', { plain: true })],
    ['a message still queued at the server', mine('m1', 'x', { queued: true })],
  ])('give %s none', (_what, m) => {
    expect(names(m)).toEqual([]);
  });
});

/**
 * Gives the log the layout happy-dom lacks: 300 px shown of 1,000, and 40 px more once a bubble
 * reads "changed", as a longer text or a first reaction would make it.
 */
function laidOut(log: HTMLElement): void {
  // Defined on the element itself, these getters take the place of the inherited ones for this log
  // only.
  Object.defineProperty(log, 'clientHeight', { configurable: true, get: () => 300 });
  Object.defineProperty(log, 'scrollHeight', {
    configurable: true,
    // Worked out on every read, so the height grows in the middle of a redraw, as a real layout
    // would: 1,000 before the new bubble is in, 1,040 after.
    get: () => (log.textContent?.includes('changed') ? 1_040 : 1_000),
  });
}

describe('redrawing a bubble in place', () => {
  it('keeps its chained look, the edit highlight and the scroll position', () => {
    const c = open(bobs('b1', 'one'), bobs('b2', 'two'));
    t.rig.bubble('b2').classList.add('cont');
    const log = q('#log');
    laidOut(log);
    // 1,000 - 300 - 40 = 660 px above the bottom, far enough up that the view must not move.
    log.scrollTop = 40;
    // This entry has no bubble, and `editing` is then pointed at b2 by hand. The highlight found
    // on b2 can therefore only come from the redraw reading the record, and not from an earlier
    // marking.
    t.rig.f.startEdit('bob', mine('zz', 'x'));
    c.editing = 'b2';
    (c.log[1] as MessageEntry).text = 'changed';
    t.rig.f.redrawMsg('bob', c.log[1]);
    const fresh = t.rig.bubble('b2');
    expect(fresh.querySelector('.txt')?.textContent).toBe('changed');
    expect(fresh.classList.contains('cont')).toBe(true);
    expect(fresh.classList.contains('editing')).toBe(true);
    expect(log.children[1]).toBe(fresh);
    expect(log.scrollTop).toBe(40);
  });

  // The distance to the bottom is 1,000 - 300 minus the position: 0 for 700, 79 for 621 and 80 for
  // 620, and only below 80 does the view follow. It has to be measured before the bubble grows,
  // since afterwards 621 would be 119 px away and would stay behind. Following sets the position
  // to the full height, 1,040, which this document keeps as given.
  it.each([
    ['at the bottom follows it down', 700, 1_040],
    ['less than 80 px above the bottom follows it down', 621, 1_040],
    ['scrolled up further stays where it was', 620, 620],
  ])('a reader %s as the bubble grows', (_what, from, to) => {
    const c = open(bobs('b1', 'one'), bobs('b2', 'two'));
    const log = q('#log');
    laidOut(log);
    log.scrollTop = from;
    (c.log[1] as MessageEntry).text = 'changed';
    t.rig.f.redrawMsg('bob', c.log[1]);
    expect(log.scrollTop).toBe(to);
  });

  it('does nothing for a chat that is not open', () => {
    const c = open(bobs('b1', 'one'));
    const before = t.rig.bubble('b1');
    // Switched after drawing, so bob's bubbles are still on the page. That the first one is the
    // same element afterwards shows that nothing was replaced.
    t.rig.chats.state.active = 'cat';
    t.rig.f.redrawMsg('bob', c.log[0]);
    expect(q('#log').children[0]).toBe(before);
  });
});

describe('jumping to a quoted message', () => {
  it('scrolls the log smoothly and flashes the bubble for 1.4 seconds', () => {
    open(bobs('b1', 'one'), bobs('b2', 'two'));
    const log = q('#log');
    // Stands in for scrolling, so the test sees how the log was asked to move without depending on
    // a layout.
    const scrolled = vi.fn();
    log.scrollTo = scrolled as unknown as typeof log.scrollTo;
    expect(t.rig.f.jumpTo('b1')).toBe(true);
    expect(scrolled).toHaveBeenCalledWith(expect.objectContaining({ behavior: 'smooth' }));
    const b1 = t.rig.bubble('b1');
    expect(b1.classList.contains('flash')).toBe(true);
    // The flash is still there one millisecond before its time is up and gone at exactly
    // `FLASH_MS`.
    t.clock.advance(FLASH_MS - 1);
    expect(b1.classList.contains('flash')).toBe(true);
    t.clock.advance(1);
    expect(b1.classList.contains('flash')).toBe(false);
  });

  // The jumps come at 0 and 1,000 ms. At 2,000 the first flash would have ended, at 1,400, so the
  // class still being there means the second jump cancelled that timer. The new one runs out at
  // 1,000 + 1,400 = 2,400.
  it('restarts the flash of a bubble jumped to again', () => {
    open(bobs('b1', 'one'));
    t.rig.f.jumpTo('b1');
    t.clock.advance(1_000);
    t.rig.f.jumpTo('b1');
    t.clock.advance(1_000);
    expect(t.rig.bubble('b1').classList.contains('flash')).toBe(true);
    t.clock.advance(400);
    expect(t.rig.bubble('b1').classList.contains('flash')).toBe(false);
  });

  it('gives false for a message not in the log', () => {
    open(bobs('b1', 'one'));
    expect(t.rig.f.jumpTo('gone')).toBe(false);
  });
});

describe('clicks on the buttons and quotes', () => {
  it('Edit starts the edit and closes the reaction bar', () => {
    const c = open(mine('m1', 'mine'));
    // Opened first, so that its absence below is the result of the click on Edit.
    t.rig.f.openReactBar('m1', 10, 10);
    click(q('button.medit', t.rig.bubble('m1')));
    expect(c.editing).toBe('m1');
    expect(document.querySelector('.reactbar')).toBeNull();
    expect(t.rig.bubble('m1').classList.contains('editing')).toBe(true);
  });

  it('Edit pressed after the 15 minutes writes the line', () => {
    const c = open(mine('m1', 'mine'));
    // The button was drawn while the message could be edited and stays in the bubble as time
    // passes. That is why the limit is checked again on the click.
    t.clock.advance(15 * MIN);
    click(q('button.medit', t.rig.bubble('m1')));
    expect(c.editing).toBeUndefined();
    expect(t.rig.chats.lines.map((l) => l.text)).toEqual([EDIT_TEXT.tooLate]);
  });

  it('Reply makes the message the pending reply', () => {
    const c = open(bobs('b1', 'question'));
    // The click lands on the icon inside the button, so the handler has to find the button from a
    // child element.
    click(q('button.mreply svg', t.rig.bubble('b1')));
    expect(c.reply).toEqual({ id: 'b1', from: 'bob', text: 'question' });
  });

  // The quote in m1 names b1, which is in the log and flashes. The one in m2 names an id that is
  // not, so the quote itself is marked and its title tells the user why nothing moved.
  it('a quote jumps to its message, or is marked gone when it is not in the log', () => {
    open(
      bobs('b1', 'question'),
      mine('m1', 'answer', { re: { id: 'b1', from: 'bob', text: 'question' } }),
      mine('m2', 'old answer', { re: { id: 'zz', from: 'bob', text: 'lost' } }),
    );
    click(q('.quote .qtext', t.rig.bubble('m1')));
    expect(t.rig.bubble('b1').classList.contains('flash')).toBe(true);
    const lost = q<HTMLButtonElement>('.quote', t.rig.bubble('m2'));
    click(lost);
    expect(lost.classList.contains('gone')).toBe(true);
    expect(lost.title).toBe("That message isn't in this conversation's history anymore.");
  });

  // The edit and the reply are both pending when one Escape arrives. A second handler would answer
  // the same key press again and drop the reply after the first had cancelled the edit, so a reply
  // that is still there proves there is only one.
  it('installs its handlers once per document however often it is asked', () => {
    const other = document.implementation.createHTMLDocument('chat window');
    t.rig.f.install(other);
    t.rig.f.install(other);
    const c = open(bobs('b1', 'question'), mine('m1', 'x'));
    t.rig.f.startEdit('bob', c.log[1]);
    t.rig.f.setReply('bob', c.log[0]);
    other.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(c.editing).toBeUndefined();
    expect(c.reply).toBeDefined();
  });
});

describe('the message menu', () => {
  // Returns the event, so a test can see from `defaultPrevented` whether the platform's own menu
  // was held back.
  const rightClick = (el: Element, x = 50, y = 60) => {
    const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y });
    el.dispatchEvent(e);
    return e;
  };
  const labels = () => t.rig.menus.at(-1)?.labels;

  // Reply and React... appear together or not at all, and are missing for a queued or plain
  // message. Edit needs my own text within its time, Copy message needs a text, and the save
  // entries depend on the state of the GIF or document.
  it.each<[string, MessageEntry, string[]]>([
    ['my editable text', mine('m1', 'x'), ['Reply', 'React...', 'Edit', 'Copy message']],
    ["someone else's text", bobs('m1', 'x'), ['Reply', 'React...', 'Copy message']],
    ['my text still queued', mine('m1', 'x', { queued: true }), ['Copy message']],
    ['a plain text', bobs('m1', 'x', { plain: true }), ['Copy message']],
    ['a voice clip', bobs('m1', 'fb', { voice: { dur: 3, mime: 'a', size: 1 } }), ['Reply', 'React...']],
    [
      'a GIF that is ready',
      bobs('m1', 'fb', { gif: { id: '', state: 'ready' } }),
      ['Reply', 'React...', 'Save GIF...'],
    ],
    ['a GIF still loading', bobs('m1', 'fb', { gif: { id: 'f', state: 'loading' } }), ['Reply', 'React...']],
    [
      'a document',
      bobs('m1', 'fb', { doc: { ...LOCKED_DOC, state: 'ready' } }),
      ['Reply', 'React...', 'Save to Downloads'],
    ],
    [
      // a save that runs offers none (the locked menu's own cases); one a restart cut off starts again
      'a document whose save a restart cut off',
      bobs('m1', 'fb', { doc: { ...LOCKED_DOC, state: 'saving' } }),
      ['Reply', 'React...', 'Save to Downloads'],
    ],
    [
      'a document whose file is gone',
      bobs('m1', 'fb', { doc: { id: '', state: 'gone' } }),
      ['Reply', 'React...'],
    ],
  ])('offers for %s: %s', (_what, m, want) => {
    open(m);
    const e = rightClick(q('.txt', t.rig.bubble('m1')));
    expect(e.defaultPrevented).toBe(true);
    expect(labels()).toEqual(want);
  });

  // Three near misses: something that looks like a bubble but is outside the log, the reply bar,
  // and a bubble in the log whose id the chat does not have. In each case the event is left alone
  // and no menu opens.
  it('leaves the platform menu alone outside the bubbles of the open log', () => {
    open(bobs('m1', 'x'));
    const elsewhere = document.createElement('div');
    elsewhere.className = 'msg bub';
    elsewhere.dataset.mid = 'm1';
    document.body.appendChild(elsewhere);
    expect(rightClick(elsewhere).defaultPrevented).toBe(false);
    expect(rightClick(q('#replyBar')).defaultPrevented).toBe(false);
    const stray = document.createElement('div');
    stray.className = 'msg bub';
    stray.dataset.mid = 'not-in-chat';
    q('#log').appendChild(stray);
    expect(rightClick(stray).defaultPrevented).toBe(false);
    expect(t.rig.menus).toEqual([]);
  });

  it('offers Copy for text selected in the window, which copies the selection', async () => {
    open(bobs('m1', 'darn words here'));
    const text = q('.txt', t.rig.bubble('m1'));
    const range = document.createRange();
    // Characters 5 to 10 of the text are "words". The masked "****" is as long as "darn", so the
    // offsets also hold for the text as drawn.
    range.setStart(text.firstChild as Text, 5);
    range.setEnd(text.firstChild as Text, 10);
    window.getSelection()?.addRange(range);
    rightClick(text);
    expect(labels()).toEqual(['Reply', 'React...', 'Copy']);
    // The third entry is Copy, which took the place of Copy message because text is selected.
    t.rig.menus[0].items[2].act();
    await Promise.resolve();
    expect(t.rig.asked).toEqual(['copy words']);
  });

  it('runs its entries: Reply, React... once the click is over, Edit, Copy message as shown, saving', async () => {
    const c = open(
      mine('m1', 'darn it'),
      bobs('g1', 'fb', { gif: { id: '', state: 'ready' } }),
      bobs('d1', 'fb', { doc: { ...LOCKED_DOC, state: 'ready' } }),
    );
    // Opens the menu anew for every entry and picks by label from the latest one, so an entry that
    // is not offered fails by name.
    const run = (id: string, label: string) => {
      rightClick(q('.txt', t.rig.bubble(id)), 30, 40);
      const item = t.rig.menus.at(-1)?.items.find((i) => i.label === label);
      if (!item) throw new Error(`no ${label}`);
      item.act();
    };
    run('m1', 'Reply');
    expect(c.reply?.id).toBe('m1');
    run('m1', 'React...');
    // The reaction bar waits for a timer of zero length, so the click that chose the entry is over
    // before the bar opens and cannot close it again.
    expect(document.querySelector('.reactbar')).toBeNull();
    t.clock.advance(0);
    expect(document.querySelector('.reactbar')).not.toBeNull();
    run('m1', 'Edit');
    expect(c.editing).toBe('m1');
    run('m1', 'Copy message');
    run('g1', 'Save GIF...');
    run('d1', 'Save to Downloads');
    await Promise.resolve();
    // Haptic and picker requests are noted in the same list by other steps and are filtered out.
    // The copied text is the masked one the bubble shows, and the two saves name the chat and the
    // message.
    expect(t.rig.asked.filter((a) => !a.startsWith('haptic') && a !== 'closePicker')).toEqual([
      'copy **** it',
      'saveGif bob g1',
      'saveDoc bob d1',
    ]);
  });

  // The copy is made to fail, and the test checks that somebody handles the failure. The promise
  // is watched before it is handed over, so no handler attached later is missed.
  it('ignores a clipboard that refuses, catching its failure', async () => {
    const refusals: Promise<void>[] = [];
    const refusing = () => {
      const p = Promise.reject(new Error('denied'));
      refusals.push(p);
      // a catch attaches through then with a failure handler
      vi.spyOn(p, 'then');
      return p;
    };
    // The menu opener given here shows nothing and runs the Copy message entry at once, so the
    // right click alone triggers the copy.
    const quiet = t.use(
      featureRig((_x, _y, items) => items.find((i) => i.label === MENU_TEXT.copyMessage)?.act(), {
        copy: refusing,
      }),
    );
    quiet.chats.chatWith('bob', [bobs('m1', 'x')]);
    quiet.drawLog();
    rightClick(q('.txt', quiet.bubble('m1')));
    await Promise.resolve();
    expect(refusals).toHaveLength(1);
    const calls = vi.mocked(refusals[0].then).mock.calls;
    expect(calls.some(([, fail]) => typeof fail === 'function')).toBe(true);
  });

  // Uses the real `showMenuAt`. In a window 1,024 px wide the click at 1,022 leaves no room for a
  // menu of 180, so its left edge moves to 1,024 - 180 - 4 = 840. The top is worked out in the
  // same way from the height of 120.
  it('opened near the bottom-right corner stays 4 px inside the window', () => {
    const placed = t.use(
      featureRig((x, y, items, doc) => {
        showMenuAt(x, y, items, doc);
      }),
    );
    placed.chats.chatWith('bob', [bobs('m1', 'x')]);
    placed.drawLog();
    // Without a layout the menu has no size of its own to measure, so both are given here.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(180);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(120);
    rightClick(q('.txt', placed.bubble('m1')), window.innerWidth - 2, window.innerHeight - 3);
    const menu = ctxEl();
    expect(menu.hidden).toBe(false);
    expect(menu.style.left).toBe(`${window.innerWidth - 180 - 4}px`);
    expect(menu.style.top).toBe(`${window.innerHeight - 120 - 4}px`);
    expect(Array.from(menu.querySelectorAll('button')).map((b) => b.textContent)).toEqual([
      'Reply',
      'React...',
      'Copy message',
    ]);
  });
});

describe('Escape', () => {
  // One press undoes one thing. The first ends the edit and empties the box, as the close button
  // does, and leaves the reply pending; the second takes the reply.
  it('first cancels an edit (the reply was chosen during it), then drops the reply', () => {
    const c = open(bobs('b1', 'question'), mine('m1', 'answer'));
    t.rig.f.startEdit('bob', c.log[1]);
    t.rig.f.setReply('bob', c.log[0]);
    pressEscape();
    expect(c.editing).toBeUndefined();
    expect(box().value).toBe('');
    expect(c.reply?.id).toBe('b1');
    pressEscape();
    expect(c.reply).toBeUndefined();
  });

  // Each flag stands for something else that is going on when Escape is pressed, and the edit must
  // survive that press. `as const` keeps the flag names as literal types, so they can index
  // `flags`.
  it.each([
    ['a picker is open', 'picker'],
    ['a dialog is open', 'dialog'],
    ['a voice clip is being recorded', 'recording'],
  ] as const)('does nothing while %s', (_what, flag) => {
    const c = open(mine('m1', 'answer'));
    t.rig.f.startEdit('bob', c.log[0]);
    t.rig.flags[flag] = true;
    pressEscape();
    expect(c.editing).toBe('m1');
  });

  it('closes the reaction bar first, and nothing else', () => {
    const c = open(bobs('b1', 'question'));
    t.rig.f.setReply('bob', c.log[0]);
    t.rig.f.openReactBar('b1', 10, 100);
    const later = vi.fn();
    // Listens in the capture phase and is added after the bar has opened. It must not hear the
    // first press: if the key went on after closing the bar, a later handler could drop the reply
    // with the same press.
    document.addEventListener('keydown', later, true);
    pressEscape();
    // Removed before the second press, which has no bar to close and so goes on to drop the reply.
    document.removeEventListener('keydown', later, true);
    expect(document.querySelector('.reactbar')).toBeNull();
    expect(c.reply).toBeDefined();
    expect(later).not.toHaveBeenCalled();
    pressEscape();
    expect(c.reply).toBeUndefined();
  });
});
