/*
 * Runs the look functions against the test page's own document and checks the classes, style
 * variables and style sheet they leave there. Stored choices go in as JSON under `quib.` keys and
 * come back through the store, chat windows are detached documents handed over by a replaced
 * conversations port, and the sky is a stub global. Module state such as `lookState` and
 * `settings` outlives a test, so look tests reload it through `stored` and the hooks clear the
 * rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONVERSATIONS_PORT } from '../conversations/port';
import { setDesk } from '../core/app';
import { noShellBridge } from '../core/desk';
import { settings } from '../core/settings';
import { usePortWith } from '../testing/ports';
import {
  applyCustomCss,
  applyHeaderBg,
  applyLook,
  applyTheme,
  lookClasses,
  lookState,
  readLookState,
} from './look';

/**
 * The explicit read is needed because `applyLook` reads the store only while `lookState.read` is
 * false, and it stays true after the first read.
 */
function stored(look: unknown, head: unknown): void {
  localStorage.setItem('quib.look', JSON.stringify(look));
  localStorage.setItem('quib.awHead', JSON.stringify(head));
  readLookState();
}

/**
 * Sorted, so a test does not depend on the order flags were added; expected lists must be
 * alphabetical.
 */
function flags(body = document.body): string[] {
  return Array.from(body.classList).sort();
}

beforeEach(() => {
  localStorage.clear();
  document.body.className = '';
});

afterEach(() => {
  settings.css = '';
  document.body.removeAttribute('style');
  document.head.innerHTML = '';
  delete (globalThis as Record<string, unknown>).MirvaneSky;
});

describe('look flags', () => {
  // The head flag appears only with the Game look: `aerlow` with `ruby` gives no `aw-h-` flag,
  // while `aerlowgame` with the unknown `plaid` falls back to `aw-h-sky`.
  it.each([
    ['aerlowgame', 'ruby', ['aw', 'aw-game', 'aw-h-ruby', 'vlc']],
    ['aerlow', 'ruby', ['aw', 'aw-soft', 'vlc']],
    ['w98', 'sunset', ['aw', 'aw-soft', 'vlc']],
    ['aerlowgame', 'plaid', ['aw', 'aw-game', 'aw-h-sky', 'vlc']],
    [42, null, ['aw', 'aw-soft', 'vlc']],
  ])('stored look %j with head %j gives %j', (look, head, want) => {
    stored(look, head);
    lookClasses(document.body);
    expect(flags()).toEqual(want);
  });

  it('leaves an unknown stored look in the store', () => {
    stored('w98', 'sky');
    expect(lookState.lookId).toBe('aerlow');
    expect(localStorage.getItem('quib.look')).toBe('"w98"');
  });

  it('removes retired and night flags and keeps the page classes', () => {
    // `aw-h-ruby` is in neither removal list; it goes because the head loop toggles every head
    // flag off outside the Game look. `retro` and `desktop` are untouched by `lookClasses`.
    document.body.className = 'retro desktop w98 vlc-rose vlc-dark aw-night aw-h-ruby';
    stored('aerlow', 'sky');
    lookClasses(document.body);
    expect(flags()).toEqual(['aw', 'aw-soft', 'desktop', 'retro', 'vlc']);
  });

  it('applies to the main window and every chat window, and tells the sky the head', () => {
    stored('aerlowgame', 'aurora');
    const chatDoc = document.implementation.createHTMLDocument('chat');
    usePortWith(CONVERSATIONS_PORT, { chatDocuments: () => [chatDoc] });
    const set = vi.fn();
    (globalThis as Record<string, unknown>).MirvaneSky = { set };
    applyLook();
    expect(flags()).toContain('aw-h-aurora');
    expect(flags(chatDoc.body)).toContain('aw-h-aurora');
    expect(set).toHaveBeenCalledWith({ head: 'aurora' });
  });

  it('keeps the main window flags when a chat window or the sky fails', () => {
    stored('aerlow', 'sky');
    // An object without a body makes `lookClasses` throw inside the loop, so this covers the
    // per-window catch, and the throwing `set` covers the later one.
    usePortWith(CONVERSATIONS_PORT, { chatDocuments: () => [{} as Document] });
    (globalThis as Record<string, unknown>).MirvaneSky = {
      set: () => {
        throw new Error('no weather');
      },
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => applyLook()).not.toThrow();
    expect(flags()).toContain('aw');
    warn.mockRestore();
  });
});

describe('applyTheme', () => {
  it('keeps the page light and tells the shell', () => {
    const theme = vi.fn();
    setDesk({ ...noShellBridge(() => {}), theme });
    applyTheme();
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(theme).toHaveBeenCalledWith('light');
    // The bridge is shared module state, so the spy is replaced before other tests run.
    setDesk(noShellBridge(() => {}));
  });
});

describe('applyHeaderBg', () => {
  it('shows a stored picture and clears it again', () => {
    localStorage.setItem('quib.headerBg', JSON.stringify('data:image/jpeg;base64,/9j/4AAQSkZJRg=='));
    applyHeaderBg();
    expect(document.body.classList.contains('hdrimg')).toBe(true);
    expect(document.body.style.getPropertyValue('--hdr-img')).toBe(
      'url("data:image/jpeg;base64,/9j/4AAQSkZJRg==")',
    );
    localStorage.removeItem('quib.headerBg');
    applyHeaderBg();
    expect(document.body.classList.contains('hdrimg')).toBe(false);
    expect(document.body.style.getPropertyValue('--hdr-img')).toBe('');
  });

  it.each([
    'data:image/jpeg;base64,AAAA"); background: url(https://example.com/x',
    'https://example.com/picture.jpg',
    'javascript:alert(1)',
    '',
  ])('puts nothing but a picture into the style: %j', (value) => {
    localStorage.setItem('quib.headerBg', JSON.stringify(value));
    applyHeaderBg();
    expect(document.body.classList.contains('hdrimg')).toBe(false);
    expect(document.body.style.getPropertyValue('--hdr-img')).toBe('');
  });
});

describe('applyCustomCss', () => {
  it('puts the sheet last as text into every document, then removes it', () => {
    const chatDoc = document.implementation.createHTMLDocument('chat');
    usePortWith(CONVERSATIONS_PORT, { chatDocuments: () => [chatDoc] });
    // An existing sheet gives the order check something to beat: the custom sheet must follow it
    // to win between equally specific rules.
    document.head.innerHTML = '<style id="base">a{}</style>';
    // Parsed as markup, this would close the style element and create a script; set through
    // `textContent`, it stays literal text.
    settings.css = 'body{color:red}</style><script>alert(1)</script>';
    applyCustomCss();
    for (const doc of [document, chatDoc]) {
      const el = doc.getElementById('userCss');
      expect(el?.tagName).toBe('STYLE');
      expect(el?.textContent).toBe(settings.css);
      expect(doc.head.lastElementChild).toBe(el);
      expect(doc.querySelector('script')).toBeNull();
      expect(doc.body.classList.contains('customtheme')).toBe(true);
    }
    settings.css = '';
    applyCustomCss();
    for (const doc of [document, chatDoc]) {
      expect(doc.getElementById('userCss')).toBeNull();
      expect(doc.body.classList.contains('customtheme')).toBe(false);
    }
  });
});
