/*
 * Drives the emoji picker as a user would, with clicks, typed text and keys on a panel in the
 * page, and reads back what it shows. The real emoji table is published for each test together
 * with a small keyword map, which some tests swap for the full data or remove. The picker, the
 * recent list and the remembered tab share stored state, so all of it is reset before each test.
 * `open` builds a panel and returns handles on it: without a callback it acts as the composer's
 * picker and writes into the message box, with one it acts as the reaction picker.
 */
import EMOJI_WORDS from 'virtual:emoji-words';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../core/store';
import { useManualClock } from '../testing/manual-clock';
import { buildEmojiPicker, emojiSearchHoldsEscape, PICKER_TEXT } from './emoji-picker';
import { recentEmoji, useEmoji } from './emoji-recent';
import { EMOJI_TABLE, publishEmojiTable } from './emoji-table';
import { forgetEmojiTabForTest, rememberedTab } from './emoji-tabs';

/**
 * The picker's data comes from global values, so tests set, replace and delete them through this
 * untyped view.
 */
const G = globalThis as Record<string, unknown>;

/** A few emoji of the table with short keyword texts, and one no category lists. */
const WORDS = {
  '😀': 'grinning face smile happy joy',
  '❤️': 'red heart love like',
  '💔': 'broken heart sad',
  '🍕': 'pizza cheese food slice',
  '🫠': 'melting face hot',
};

/**
 * Taken from the table itself, so the expected tab names follow a change of its rows.
 */
const CATEGORY_NAMES = EMOJI_TABLE.map(([, name]) => name);

let box: HTMLTextAreaElement;

beforeEach(() => {
  localStorage.clear();
  // Goes with the emptied storage: a tab chosen in one test would otherwise decide where the next
  // test's picker opens.
  forgetEmojiTabForTest();
  document.body.replaceChildren();
  // Picks in the composer land here, and a reaction must leave it empty.
  box = document.createElement('textarea');
  box.id = 'input';
  document.body.append(box);
  delete G.MirvaneEmoji;
  publishEmojiTable();
  G.MirvaneEmojiWords = WORDS;
});

afterEach(() => {
  // Both globals outlive a test, so they are taken away again whatever the test put there.
  delete G.MirvaneEmoji;
  delete G.MirvaneEmojiWords;
});

/** Opens a picker in a panel of the page and gives handles on what it shows. */
function open(onPick?: (emoji: string) => void, title?: string) {
  // The panel is filled while detached and only then added to the page, so focus given during the
  // build itself could not take hold.
  const p = document.createElement('div');
  buildEmojiPicker(p, onPick, title);
  document.body.append(p);
  const search = p.querySelector<HTMLInputElement>('.emosearch')!;
  const grid = p.querySelector<HTMLElement>('.emogrid')!;
  // Tabs and cells are looked up at each call, because a tab change or a search repaints the grid
  // and buttons held from before would be out of date.
  const tabs = () => [...p.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
  const cells = () => [...grid.querySelectorAll<HTMLButtonElement>('button')];
  return {
    p,
    search,
    grid,
    tabs,
    cells,
    tabNames: () => tabs().map((t) => t.getAttribute('aria-label')),
    // Gives a list rather than one tab, so that a search, during which no tab is selected, can be
    // checked as an empty list.
    current: () => tabs().filter((t) => t.getAttribute('aria-selected') === 'true'),
    heading: () => p.querySelector('.emohead')!.textContent,
    // A classic emoticon is read by its title, which holds its name and code; the other buttons
    // are read by their text.
    shown: () => cells().map((b) => (b.classList.contains('emoclassic') ? b.title : b.textContent)),
    gridNote: () => grid.querySelector('.emoempty')?.textContent ?? null,
    tab: (name: string) => tabs().find((t) => t.getAttribute('aria-label') === name)!,
    // Setting `value` from a script fires no event, so the input event is sent by hand.
    type(text: string) {
      search.value = text;
      search.dispatchEvent(new Event('input', { bubbles: true }));
    },
    key(key: string) {
      // It must be cancelable, or `defaultPrevented` would stay false even after the picker calls
      // `preventDefault`; it must bubble for listeners on the document to hear it.
      const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      search.dispatchEvent(e);
      return e;
    },
  };
}

describe('the panel', () => {
  it('holds, in the composer, the search box, the tabs, a heading, the grid and its note', () => {
    const v = open();
    expect([...v.p.classList]).toEqual(['picker', 'emopick']);
    expect([...v.p.children].map((c) => c.className)).toEqual([
      'emosearch',
      'emotabs',
      'emohead',
      'emogrid',
      'pnote',
    ]);
    expect(v.search.placeholder).toBe('Search emoji, like heart, laugh or pizza');
    expect(v.search.getAttribute('aria-label')).toBe('Search emoji');
    expect(v.search.spellcheck).toBe(false);
    expect(v.p.querySelector('.emotabs')!.getAttribute('role')).toBe('tablist');
    expect(v.tabNames()).toEqual(['Recently used', 'Classic emoticons', ...CATEGORY_NAMES]);
    expect(v.tabs().map((t) => t.title)).toEqual(v.tabNames());
    expect(v.tabs()[0].textContent).toBe('🕘');
    // The classic tab has a drawn icon, so it is checked apart from the category tabs, whose icons
    // are text from the table.
    expect(v.tabs()[1].querySelector('svg.emo')).not.toBeNull();
    expect(
      v
        .tabs()
        .slice(2)
        .map((t) => t.textContent),
    ).toEqual(EMOJI_TABLE.map(([icon]) => icon));
    expect(v.p.querySelector('.pnote')!.textContent).toBe(
      'Click as many as you like. Press Enter to add the first match. Esc closes.',
    );
  });

  it('has, for a reaction, its bold title first, no classic tab and its own note', () => {
    const v = open(() => {}, 'React to the message');
    expect(v.p.classList.contains('reacting')).toBe(true);
    expect(v.p.firstElementChild!.querySelector('b')!.textContent).toBe('React to the message');
    expect(v.tabNames()).toEqual(['Recently used', ...CATEGORY_NAMES]);
    expect(v.p.querySelector('.pnote')!.textContent).toBe(
      'Pick one to react. Pick the same one again to take it back.',
    );
  });

  it('shows a title as text, never as markup', () => {
    const v = open(() => {}, '<img src=x onerror=alert(1)>');
    expect(v.p.querySelector('img')).toBeNull();
    expect(v.p.querySelector('.emotitle b')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('gives the search box the focus once the opening event is over', () => {
    // The manual clock goes in before the picker is built, so that the delayed focus waits on it;
    // advancing by 0 then runs what is already due.
    const clock = useManualClock();
    const v = open();
    expect(document.activeElement).not.toBe(v.search);
    clock.advance(0);
    expect(document.activeElement).toBe(v.search);
  });
});

describe('the tab it opens on', () => {
  it('opens the composer on the first category while nothing was used or chosen', () => {
    const v = open();
    expect(v.current().map((t) => t.getAttribute('aria-label'))).toEqual(['Smileys']);
    expect(v.heading()).toBe('Smileys');
    // The number of emoji in the table's first row; it has to change along with that row.
    expect(v.cells()).toHaveLength(114);
    expect(v.cells()[0].textContent).toBe('😀');
  });

  it('reopens the composer on the Flags tab after it was last used', () => {
    // This first panel stays in the page beside the second, which is harmless because each set of
    // handles searches only its own panel.
    open().tab('Flags').click();
    const v = open();
    expect(v.heading()).toBe('Flags');
    expect(v.shown()).toEqual(EMOJI_TABLE[8][2].split(' '));
  });

  it('starts a reaction on the recent tab, or the first category, and leaves the remembered tab alone', () => {
    // Stored up front to show two things: a reaction does not open on the remembered tab, and
    // choosing Objects there does not overwrite it.
    store.set('emojiTab', 'c8');
    const first = open(() => {});
    expect(first.heading()).toBe('Smileys');
    useEmoji('🔥');
    const v = open(() => {});
    expect(v.heading()).toBe('Recently used');
    expect(v.shown()).toEqual(['🔥']);
    v.tab('Objects').click();
    expect(v.heading()).toBe('Objects');
    expect(rememberedTab()).toBe('c8');
    expect(store.get('emojiTab', null)).toBe('c8');
  });

  it('falls back from a remembered tab that no longer exists', () => {
    // Names a category beyond the end of the table.
    store.set('emojiTab', 'c42');
    expect(open().heading()).toBe('Smileys');
  });
});

describe('tabs', () => {
  it('shows the twelve classic emoticons, titled with name and code, and remembers the choice', () => {
    const v = open();
    // Typed first, so that the empty search box after the click shows that choosing a tab ends the
    // search.
    v.type('pizza');
    v.tab('Classic emoticons').click();
    expect(v.search.value).toBe('');
    expect(v.heading()).toBe('Classic emoticons');
    expect(v.shown()).toEqual([
      'Smile  :)',
      'Open-mouthed  :D',
      'Wink  ;)',
      'Sad  :(',
      'Tongue out  :P',
      'Surprised  :O',
      'Hot  (H)',
      'Angry  :@',
      'Confused  :S',
      'Embarrassed  :$',
      'Heart  (L)',
      'Broken heart  (U)',
    ]);
    expect(v.current()).toEqual([v.tab('Classic emoticons')]);
    expect(store.get('emojiTab', null)).toBe('classic');
  });

  it('shows the note on an empty recent tab, and the recent emoji newest first', () => {
    const v = open();
    v.tab('Recently used').click();
    expect(v.cells()).toHaveLength(0);
    expect(v.gridNote()).toBe('Emoji you use show up here.');
    useEmoji('😀');
    useEmoji('🍕');
    // A second click paints the tab anew with the two emoji used since the first.
    v.tab('Recently used').click();
    expect(v.shown()).toEqual(['🍕', '😀']);
  });

  it('scrolls the grid back to the top on every paint', () => {
    const v = open();
    v.grid.scrollTop = 80;
    v.tab('Objects').click();
    expect(v.grid.scrollTop).toBe(0);
  });
});

describe('searching', () => {
  it('shows the classic Heart and Broken heart first, then the emoji, in the composer', () => {
    // The full keyword data is needed for more than 20 matches; the small map has only two emoji
    // with this word.
    G.MirvaneEmojiWords = EMOJI_WORDS;
    const v = open();
    v.type('heart');
    expect(v.heading()).toBe('Emoji for "heart"');
    expect(v.shown().slice(0, 2)).toEqual(['Heart  (L)', 'Broken heart  (U)']);
    expect(
      v
        .cells()
        .slice(2)
        .every((b) => b.classList.contains('emo1')),
    ).toBe(true);
    expect(v.cells().length).toBeGreaterThan(20);
    expect(v.current()).toEqual([]);
  });

  it('shows only emoji for a reaction', () => {
    G.MirvaneEmojiWords = EMOJI_WORDS;
    const v = open(() => {});
    v.type('heart');
    expect(v.cells().length).toBeGreaterThan(20);
    expect(v.cells().some((b) => b.classList.contains('emoclassic'))).toBe(false);
  });

  // The melting face is in the keyword map but in no category, so finding it shows that the search
  // is not limited to the table. The heading quotes the search without its outer spaces.
  it.each([
    ['a word some emoji have', '  pizza ', 'Emoji for "pizza"', ['🍕'], null],
    ['an emoji no category lists', 'melting', 'Emoji for "melting"', ['🫠'], null],
    ['only a classic emoticon', 'embarr', 'Emoji for "embarr"', ['Embarrassed  :$'], null],
    [
      'nothing',
      'zebra',
      'No emoji found for "zebra"',
      [],
      'Try another word, like smile, love, food or flag.',
    ],
  ])('finds %s', (_what, q, heading, shown, note) => {
    const v = open();
    v.type(q);
    expect(v.heading()).toBe(heading);
    expect(v.shown()).toEqual(shown);
    expect(v.gridNote()).toBe(note);
  });

  it('titles every emoji with the first four words of its keyword text', () => {
    const v = open();
    v.type('face');
    // The first text has five words and loses 'joy'; the second has only three and keeps them all.
    expect(v.cells().map((b) => [b.textContent, b.title])).toEqual([
      ['😀', 'grinning face smile happy'],
      ['🫠', 'melting face hot'],
    ]);
  });

  it('goes back to the current tab when the box is emptied', () => {
    const v = open();
    v.type('pizza');
    // Spaces alone count as an empty box.
    v.type('   ');
    expect(v.heading()).toBe('Smileys');
    expect(v.current().map((t) => t.getAttribute('aria-label'))).toEqual(['Smileys']);
  });
});

describe('without keyword data', () => {
  beforeEach(() => {
    // Runs after the outer setup, which has just put the small map in place.
    delete G.MirvaneEmojiWords;
  });

  it('finds only the classic emoticons in the composer', () => {
    const v = open();
    v.type('heart');
    expect(v.shown()).toEqual(['Heart  (L)', 'Broken heart  (U)']);
  });

  it('finds nothing for a reaction, and the emoji have no titles', () => {
    const v = open(() => {});
    // The attribute must be absent, not merely empty.
    expect(v.cells()[0].hasAttribute('title')).toBe(false);
    v.type('heart');
    expect(v.heading()).toBe('No emoji found for "heart"');
    expect(v.gridNote()).toBe(PICKER_TEXT.tryAnother);
  });
});

describe('without the emoji table', () => {
  it('offers only the recent and classic tabs and opens on the recent one', () => {
    delete G.MirvaneEmoji;
    const v = open();
    expect(v.tabNames()).toEqual(['Recently used', 'Classic emoticons']);
    expect(v.heading()).toBe('Recently used');
    expect(v.gridNote()).toBe('Emoji you use show up here.');
  });
});

describe('picking', () => {
  it('puts an emoji into the message box at the caret and in front of the recent list; the panel stays', () => {
    box.value = 'hi there';
    box.setSelectionRange(2, 2);
    const v = open();
    // Used only after the picker is open: it opened on Smileys because nothing had been used yet,
    // and that is the tab with the emoji clicked next.
    useEmoji('🍕');
    v.cells()
      .find((b) => b.textContent === '😀')!
      .click();
    expect(box.value).toBe('hi😀 there');
    expect(recentEmoji()).toEqual(['😀', '🍕']);
    expect(v.p.isConnected).toBe(true);
  });

  it('hands a reaction its emoji after putting it in front of the recent list', () => {
    const picked: [string, string | undefined][] = [];
    // Notes the front of the recent list at the moment of the call, so the pair proves that the
    // list was updated before the callback ran.
    const v = open((e) => picked.push([e, recentEmoji()[0]]));
    v.cells()
      .find((b) => b.textContent === '😀')!
      .click();
    expect(picked).toEqual([['😀', '😀']]);
    expect(box.value).toBe('');
  });

  it('puts a classic emoticon in as its code, never into the recent list', () => {
    const v = open();
    v.tab('Classic emoticons').click();
    // Index 10 is Heart, the eleventh of the twelve classic emoticons.
    v.cells()[10].click();
    expect(box.value).toBe('(L)');
    expect(recentEmoji()).toEqual([]);
  });
});

describe('keys in the search box', () => {
  it('Enter uses the first emoji found, as a click would', () => {
    const onPick = vi.fn();
    const v = open(onPick);
    v.type('heart');
    const e = v.key('Enter');
    expect(e.defaultPrevented).toBe(true);
    // Both hearts in the small map match; the red one is listed first, so Enter takes it.
    expect(onPick).toHaveBeenCalledExactlyOnceWith('❤️');
    expect(recentEmoji()).toEqual(['❤️']);
  });

  it.each([
    ['an empty box', ''],
    ['a search only a classic emoticon matches', 'embarr'],
    ['a search nothing matches', 'zebra'],
  ])('Enter with %s does nothing', (_what, q) => {
    // In the composer 'embarr' does show a classic button, yet Enter passes it over, since it
    // takes only emoji. The key's default action is still prevented in all three cases.
    const v = open();
    v.type(q);
    expect(v.key('Enter').defaultPrevented).toBe(true);
    expect(box.value).toBe('');
    expect(recentEmoji()).toEqual([]);
  });

  it('Escape empties a box that holds text and goes no further', () => {
    const heard = vi.fn();
    const held: boolean[] = [];
    // Listening in the capture phase, this runs before the search box handles the key, so it sees
    // the box as it was: true while it holds 'pizza', false once the first Escape has emptied it.
    const before = (e: Event) => held.push(emojiSearchHoldsEscape(e as KeyboardEvent));
    document.addEventListener('keydown', heard);
    document.addEventListener('keydown', before, true);
    try {
      const v = open();
      v.type('pizza');
      v.key('Escape');
      expect(v.search.value).toBe('');
      expect(v.heading()).toBe('Smileys');
      expect(heard).not.toHaveBeenCalled();
      // an empty box lets Escape on to the composer, which closes the picker
      v.key('Escape');
      // One call over both key presses: the first Escape was stopped at the box and only the
      // second reached the document.
      expect(heard).toHaveBeenCalledOnce();
      expect(held).toEqual([true, false]);
    } finally {
      // The document outlives the test, so its listeners go even when a check fails; the capturing
      // one is removed only if `true` is passed again.
      document.removeEventListener('keydown', heard);
      document.removeEventListener('keydown', before, true);
    }
  });
});
