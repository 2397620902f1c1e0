import { afterEach, describe, expect, it } from 'vitest';
import { LINE_ICONS, publishIcons } from '../looks/icons';
import { paintArt } from './art';

afterEach(() => {
  delete (globalThis as Record<string, unknown>).MirvaneIcons;
  document.body.innerHTML = '';
});

describe('paintArt', () => {
  it('fills every placeholder with its icon and empties those the table lacks', () => {
    publishIcons();
    document.body.innerHTML =
      '<i data-icon="plus">old</i><b data-icon="nosuch">old</b><span data-icon="">old</span><p>kept</p>';
    paintArt();
    const [plus, missing, empty] = Array.from(document.querySelectorAll<HTMLElement>('[data-icon]'));
    expect(plus.querySelector('svg')).not.toBeNull();
    expect(plus.innerHTML.length).toBeGreaterThan(20);
    expect(LINE_ICONS.plus).toContain('M12 5v14');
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
