/*
 * Draws media bubbles with fake dependencies into a detached element and checks the resulting
 * classes, data attributes, child order and name line. Each test goes through one helper that
 * fixes the look to a GIF with a marker element as content, so only the entry and the dependencies
 * vary. The last group feeds hostile strings through the sender's name and the id, and expects the
 * same element structure as for a plain name.
 */
import { describe, expect, it } from 'vitest';
import { html } from '../core/html';
import type { MessageEntry } from '../core/records';
import { fakeBubbleDeps } from '../testing/bubble-deps';
import { HOSTILE_NAMES, outline } from '../testing/hostile';
import { mediaBubble } from './media-bubble';

/**
 * The default is evaluated at each call, so a draw without `deps` calls the factory anew; a test
 * that needs another look passes in its own.
 */
function draw(entry: MessageEntry, deps = fakeBubbleDeps()): HTMLElement {
  const look = { kind: 'gifmsg', sent: 'sent a GIF', content: html`<i class="content"></i>` };
  return mediaBubble(document.createElement('div'), entry, look, deps);
}

const theirs: MessageEntry = { id: 'm1', from: 'bob', name: 'Bob', ts: 5, gif: { state: 'ready' } };

describe('the frame of a media bubble', () => {
  it('keeps the bubble contract and puts quote, content, time, buttons and chips in order', () => {
    const el = draw({ ...theirs, re: { id: 'm0', from: 'ann', text: 'the question' } });
    expect(el.className).toBe('msg bub gifmsg theirs');
    // The spread copies the dataset into a plain object, so an extra data attribute would fail
    // here too; the number 5 comes back as the string '5'.
    expect({ ...el.dataset }).toEqual({ from: 'bob', ts: '5', mid: 'm1' });
    expect(Array.from(el.children, (c) => c.className)).toEqual(['who', 'bubble', 'reacts']);
    const bubble = el.querySelector('.bubble');
    expect(Array.from(bubble?.children ?? [], (c) => c.className)).toEqual([
      'quote',
      'content',
      'time',
      'rbtns',
    ]);
    expect(el.querySelector('.time')?.textContent).toBe('T5');
  });

  it('marks my bubbles, and reads a missing time as 0 and leaves out a missing id', () => {
    // The cast lets the entry go without `id` and `ts`: the time falls back to 0, stored as '0',
    // and `mid` is never set.
    const untimed = { from: 'ann', mine: true, gif: { state: 'ready' } } as unknown as MessageEntry;
    const el = draw(untimed);
    expect(el.className).toBe('msg bub gifmsg mine');
    expect({ ...el.dataset }).toEqual({ from: 'ann', ts: '0' });
  });

  // Being in a group shortens the line only for someone else's entry, so my own row there still
  // gets the full wording with the time.
  it.each([
    ['the computer look', false, false, theirs, 'who', 'Bob sent a GIF (T5):'],
    ['the frame look, for screen readers only', false, true, theirs, 'who sr', 'Bob sent a GIF:'],
    ["a group, someone else's", true, false, theirs, 'who', 'Bob'],
    ['a group, mine', true, false, { ...theirs, mine: true }, 'who', 'Ann sent a GIF (T5):'],
  ])('names the sender in %s', (_label, group, frame, entry, className, text) => {
    const deps = fakeBubbleDeps();
    // Both switches must be set before the draw, since the name line is built during it.
    deps.group = group;
    deps.frame = frame;
    const who = draw(entry, deps).querySelector('.who');
    expect(who?.className).toBe(className);
    expect(who?.textContent).toBe(text);
  });

  it.each(HOSTILE_NAMES)('draws a sender named %j as text', (name) => {
    // Bob's bubble is the baseline: a name parsed as markup would add elements and change the
    // outline.
    const shape = outline(draw(theirs));
    const el = draw({ ...theirs, name, from: name, id: name });
    expect(outline(el)).toEqual(shape);
    expect(el.querySelector('.who')?.textContent).toBe(`${name} sent a GIF (T5):`);
    expect(el.dataset.from).toBe(name);
    // `mid` is written only for a non-empty id, so this holds only while each listed name is
    // non-empty.
    expect(el.dataset.mid).toBe(name);
  });
});
