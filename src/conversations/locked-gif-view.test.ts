/*
 * Draws GIF bubbles from made-up entries into detached elements, then checks what fills them, what
 * a click on them asks for and what the large view hands to its dialog. Tests get their
 * collaborators as fakes, so a lookup, a download or a dialog shows up as a recorded call. Filling
 * the box runs partly behind a promise, so the tests wait for its result, except where an address
 * made earlier puts the image in during drawing.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Markup, setHTML } from '../core/html';
import type { MessageEntry } from '../core/records';
import { fakeBubbleDeps } from '../testing/bubble-deps';
import { HOSTILE_NAMES, outline } from '../testing/hostile';
import { type GifViewDeps, gifEl, onGifClick, viewGif } from './locked-gif-view';
import type { GifRef } from './locked-refs';

const FILE = 'e'.repeat(32);
/**
 * Spread into a GIF that can still be downloaded or tried again. A failed GIF without these fields
 * gets no button, since the bubble looks at `id` to decide.
 */
const key = { id: FILE, k: 'k', iv: 'i' };

/**
 * By default there is no address in memory and none from the store, so a drawing runs through to
 * its last choice: a download when the GIF has a key, else the text that it is gone. Tests
 * override the one step they are about.
 */
function viewDeps(
  over: Partial<GifViewDeps['gifs']> = {},
): GifViewDeps & { gifs: Required<GifViewDeps['gifs']> } {
  return {
    ...fakeBubbleDeps(),
    chatOf: () => 'bob',
    gifs: {
      cachedGifUrl: vi.fn(() => ''),
      gifUrl: vi.fn(async () => ''),
      fetchGif: vi.fn(async () => {}),
      ...over,
    },
  };
}

function entry(gif: GifRef | undefined, over: Partial<MessageEntry> = {}): MessageEntry {
  return { id: 'm1', from: 'bob', name: 'Bob', ts: 5, text: 'sent a GIF', gif, ...over };
}

const loading = (w = 520, h = 260): GifRef => ({ state: 'loading', ...key, size: 9, w, h });
/**
 * Carries no key, as a stored GIF does, so an empty address from `gifUrl` cannot lead to a
 * download.
 */
const ready: GifRef = { state: 'ready', size: 9, w: 520, h: 260 };

/**
 * Narrows the null away: a test that expects a bubble stops here instead of failing later on a
 * missing element.
 */
function draw(e: MessageEntry, deps: GifViewDeps): HTMLElement {
  const el = gifEl(e, document.createElement('div'), deps);
  if (!el) throw new Error('no bubble');
  return el;
}

describe('the GIF bubble', () => {
  it('shows a GIF still loading at its size and downloads it for the chat that holds it', async () => {
    const deps = viewDeps();
    const el = draw(entry(loading()), deps);
    expect(el.className).toBe('msg bub gifmsg theirs');
    const box = el.querySelector<HTMLElement>('button.gifbox');
    expect(box?.textContent).toBe('Loading GIF...');
    expect(box?.title).toBe('Click to see it bigger');
    expect(box?.style.width).toBe('260px');
    expect(box?.style.height).toBe('130px');
    // The download starts in the callback of `gifUrl`, after `draw` has returned, so the call has
    // to be waited for.
    await vi.waitFor(() => expect(deps.gifs.fetchGif).toHaveBeenCalledWith('bob', 'm1'));
  });

  // The larger side is brought down to 260 and the other follows, with a floor: 1000 by 10 scales
  // by 0.26 to 260 by 2.6, and the height is raised to 30. Turned round, a width of 2.6 is raised
  // to 40. A GIF without dimensions gets 200 by 150.
  it.each([
    [0, 0, '200px', '150px'],
    [1000, 10, '260px', '30px'],
    [10, 1000, '40px', '260px'],
  ])('sizes a GIF of %i by %i as %s by %s', (w, h, width, height) => {
    const box = draw(entry({ state: 'ready', size: 1, w, h }), viewDeps()).querySelector<HTMLElement>(
      '.gifbox',
    );
    expect([box?.style.width, box?.style.height]).toEqual([width, height]);
  });

  // Nothing is awaited before the checks: a remembered address must put the image in before
  // `gifEl` returns.
  it('shows a GIF whose address is made already at once, at the bubble size', () => {
    const deps = viewDeps({ cachedGifUrl: vi.fn(() => 'blob:one') });
    const img = draw(entry(ready), deps).querySelector('img');
    expect(img?.getAttribute('src')).toBe('blob:one');
    expect(img?.alt).toBe('GIF');
    expect([img?.width, img?.height]).toEqual([260, 130]);
    expect(deps.gifs.gifUrl).not.toHaveBeenCalled();
  });

  it('shows a stored GIF once its address is made', async () => {
    const deps = viewDeps({ gifUrl: vi.fn(async () => 'blob:two') });
    const el = draw(entry(ready), deps);
    await vi.waitFor(() => expect(el.querySelector('img')?.getAttribute('src')).toBe('blob:two'));
    expect(deps.gifs.fetchGif).not.toHaveBeenCalled();
  });

  it('says a GIF whose key is gone is no longer on this computer when its clip is missing', async () => {
    const deps = viewDeps();
    const el = draw(entry(ready), deps);
    await vi.waitFor(() =>
      expect(el.querySelector('.gifbox')?.textContent).toBe('This GIF is no longer on this computer.'),
    );
    expect(deps.gifs.fetchGif).not.toHaveBeenCalled();
  });

  it.each([
    [
      'with its key: Try again',
      { state: 'failed', ...key, size: 1, w: 100, h: 100 } as GifRef,
      ['Try again'],
    ],
    ['for good: nothing to try', { state: 'failed', size: 1, w: 100, h: 100 } as GifRef, []],
  ])('shows a GIF that failed %s', async (_label, gif, buttons) => {
    const deps = viewDeps();
    const el = draw(entry(gif), deps);
    const box = el.querySelector<HTMLElement>('.gifbox');
    // The failed box is a plain element because "Try again" is a button of its own inside it, and
    // a button may not hold another.
    expect(box?.tagName).toBe('DIV');
    expect(box?.textContent?.startsWith("🎞️ The GIF couldn't be downloaded.")).toBe(true);
    expect(box?.style.width).toBe('100px');
    expect(Array.from(el.querySelectorAll('.gifbox button'), (b) => b.textContent)).toEqual(buttons);
    // `gifUrl` would be called during drawing, but `fetchGif` only in a promise callback, so one
    // turn is given before checking that neither ran.
    await Promise.resolve();
    expect(deps.gifs.gifUrl).not.toHaveBeenCalled();
    expect(deps.gifs.fetchGif).not.toHaveBeenCalled();
  });

  it('is not drawn for an entry without a GIF or without an id', () => {
    expect(gifEl(entry(undefined), document.createElement('div'), viewDeps())).toBeNull();
    expect(gifEl(entry(ready, { id: undefined }), document.createElement('div'), viewDeps())).toBeNull();
  });

  it.each(HOSTILE_NAMES)('draws a sender named %j and a message id like it as text', (name) => {
    const deps = viewDeps();
    // The bubble of an ordinary name is the reference. A name or id read as markup would add
    // elements and change the outline, while the id must still come back whole from the data
    // attribute, since clicks look the message up by it.
    const shape = outline(draw(entry(loading()), deps));
    const el = draw(entry(loading(), { name, id: name }), deps);
    expect(outline(el)).toEqual(shape);
    expect(el.querySelector<HTMLElement>('.gifbox')?.dataset.mid).toBe(name);
  });
});

describe('a click on a GIF', () => {
  // Clicks what a user would hit: the image when there is one, else the first button. With an
  // image the event's target lies inside the element carrying `data-gif-act`, so the handler has
  // to climb to it. The click is dispatched synchronously, so the fakes hold their calls on
  // return.
  function clickOn(el: Element, open: string | null = 'bob') {
    const deps = { openChat: () => open, viewGif: vi.fn(), retryGif: vi.fn() };
    document.body.replaceChildren(el);
    const target = el.querySelector('img') ?? el.querySelector('button');
    target?.addEventListener('click', (e) => onGifClick(e, deps));
    (target as HTMLElement).click();
    return deps;
  }

  it('opens the large view of a GIF that shows its image', () => {
    const deps = clickOn(draw(entry(ready), viewDeps({ cachedGifUrl: () => 'blob:x' })));
    expect(deps.viewGif).toHaveBeenCalledWith('bob', 'm1');
  });

  // The loading box already carries the "view" action, so it is the missing image that stops the
  // first click. The second has its image and stops at the null chat.
  it('does nothing on a GIF still loading, or outside the open chat', () => {
    expect(clickOn(draw(entry(loading()), viewDeps())).viewGif).not.toHaveBeenCalled();
    expect(
      clickOn(draw(entry(ready), viewDeps({ cachedGifUrl: () => 'blob:x' })), null).viewGif,
    ).not.toHaveBeenCalled();
  });

  it('tries a failed GIF again', () => {
    const deps = clickOn(draw(entry({ state: 'failed', ...key, size: 1, w: 9, h: 9 }), viewDeps()));
    expect(deps.retryGif).toHaveBeenCalledWith('bob', 'm1');
  });
});

describe('the large view', () => {
  it('shows the GIF with Close and Save GIF..., which saves and stays open', async () => {
    const shown: { title: string; body: Markup; buttons: { label: string; action?: () => unknown }[] }[] = [];
    const saveGif = vi.fn(async () => {});
    const e = entry(ready);
    await viewGif('bob', 'm1', {
      gifs: { gifUrl: async () => 'blob:big', saveGif },
      findMsg: () => e,
      dialog: (title, body, buttons) => void shown.push({ title, body, buttons }),
      now: () => 1234,
    });
    expect(shown.map((d) => d.title)).toEqual(['GIF']);
    const host = document.createElement('div');
    // The body is markup, not an element, so it is rendered before it can be queried.
    setHTML(host, shown[0].body);
    expect(host.querySelector('img')?.getAttribute('src')).toBe('blob:big');
    expect(host.querySelector('img')?.alt).toBe('GIF');
    expect(shown[0].buttons.map((b) => b.label)).toEqual(['Close', 'Save GIF...']);
    // The false is what keeps the dialog open. The save runs on unawaited, with the time read at
    // the click.
    expect(shown[0].buttons[1].action?.()).toBe(false);
    expect(saveGif).toHaveBeenCalledWith('bob', 'm1', 1234);
  });

  it('does not open for a GIF that is not on this device', async () => {
    const dialog = vi.fn();
    await viewGif('bob', 'm1', {
      gifs: { gifUrl: async () => '', saveGif: vi.fn() },
      findMsg: () => entry(ready),
      dialog,
      now: () => 0,
    });
    expect(dialog).not.toHaveBeenCalled();
  });
});
