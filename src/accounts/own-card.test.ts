import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AVC } from '../core/avatars';
import { session } from '../core/state';
import { loadMarkup, recordingBridge, resetRecords } from '../testing/page';
import { meFixture } from '../testing/people';
import { renderMe } from './own-card';

const avatar = () => document.querySelector<HTMLElement>('#meAvatar .avatar');

beforeEach(() => {
  loadMarkup();
  recordingBridge();
});

afterEach(() => resetRecords());

describe('the own card', () => {
  it.each([
    // the first letter of the first word and of the last, as every other avatar of the client
    ['Ann 🌸 Lee', 3, 'AL'],
    ['Cy Åsa Marlowe', 1, 'CM'],
    ['åsa', 5, 'Å'],
  ])('draws %s in the chosen tint %i, with the initials %s', (name, col, initials) => {
    session.me = meFixture({ name, col });
    renderMe();
    expect(avatar()?.textContent).toBe(initials);
    expect(avatar()?.classList.contains('myself')).toBe(true);
    const [bg, ink] = AVC[col];
    expect(avatar()?.getAttribute('style')).toBe(`background:${bg};color:${ink}`);
  });

  it('falls back to the Rudezezez name, shown as text', () => {
    session.me = meFixture({ user: 'zed', name: '' });
    renderMe();
    expect(avatar()?.textContent).toBe('Z');
    session.me = meFixture({ name: '<img src=x onerror=alert(1)>' });
    renderMe();
    expect(document.querySelector('#meAvatar img')).toBeNull();
    expect(document.getElementById('meName')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
