/*
 * Runs `paintArt` over small pages and reads back what each placeholder holds. The icon table is a
 * fake port set up per test, so a test without one exercises the unloaded table. The body is wiped
 * after each test because `paintArt` searches the whole document by default.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useFakePort } from '../testing/ports';
import { paintArt } from './art';
import { fixedMarkup, html } from './html';
import { NEEDS } from './port';

const PLUS = fixedMarkup('<svg viewBox="0 0 24 24"><path d="M12 5v14M5 12h14"/></svg>');

afterEach(() => {
  document.body.innerHTML = '';
});

describe('paintArt', () => {
  it('fills every placeholder with its icon and empties those the table lacks', () => {
    useFakePort(NEEDS.looks, { icon: (name) => (name === 'plus' ? PLUS : html``) });
    // Each placeholder starts with old content so that emptying is observable. The paragraph has
    // no `data-icon` and must come through untouched.
    document.body.innerHTML =
      '<i data-icon="plus">old</i><b data-icon="nosuch">old</b><span data-icon="">old</span><p>kept</p>';
    paintArt();
    const [plus, missing, empty] = Array.from(document.querySelectorAll<HTMLElement>('[data-icon]'));
    expect(plus.querySelector('svg path')?.getAttribute('d')).toBe('M12 5v14M5 12h14');
    expect(missing.innerHTML).toBe('');
    expect(empty.innerHTML).toBe('');
    expect(document.querySelector('p')?.textContent).toBe('kept');
  });

  it('empties every placeholder when the table is not loaded', () => {
    document.body.innerHTML = '<i data-icon="plus">old</i>';
    paintArt();
    expect(document.querySelector('i')?.innerHTML).toBe('');
  });
});
