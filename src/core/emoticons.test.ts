import { afterEach, describe, expect, it } from 'vitest';
import { EMO, emoticonOf, FACE_GRADIENTS, installFaceDefs } from './emoticons';

describe('the emoticon table', () => {
  it('holds the twelve codes in their order of precedence', () => {
    expect(EMO.map((r) => `${r.code} ${r.title}`)).toEqual([
      ':) Smile',
      ':D Open-mouthed',
      ';) Wink',
      ':( Sad',
      ':P Tongue out',
      ':O Surprised',
      '(H) Hot',
      ':@ Angry',
      ':S Confused',
      ':$ Embarrassed',
      '(L) Heart',
      '(U) Broken heart',
    ]);
  });

  it.each(EMO.map((r) => [r.title, String(r.face)]))(
    'draws %s as a well-formed 20-unit picture with nothing active in it',
    (_t, face) => {
      const doc = new DOMParser().parseFromString(face, 'image/svg+xml');
      expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
      const root = doc.documentElement;
      expect(root.getAttribute('class')).toBe('emo');
      expect(root.getAttribute('viewBox')).toBe('0 0 20 20');
      expect(root.getAttribute('aria-hidden')).toBe('true');
      for (const el of Array.from(doc.getElementsByTagName('*'))) {
        expect(['svg', 'circle', 'path', 'rect', 'ellipse']).toContain(el.nodeName);
        for (const a of Array.from(el.attributes)) expect(a.name).not.toMatch(/^on|href/i);
      }
    },
  );

  it('paints faces with the page gradients and hearts in their own reds', () => {
    const fills = (title: string) => {
      const face = String(EMO.find((r) => r.title === title)?.face ?? '');
      return Array.from(face.matchAll(/fill="([^"]+)"/g), (m) => m[1]);
    };
    expect(fills('Smile')[0]).toContain(`url(#${FACE_GRADIENTS.yellow})`);
    expect(fills('Angry')[0]).toContain(`url(#${FACE_GRADIENTS.red})`);
    expect(fills('Heart')).toContain('#e8203a');
    expect(fills('Broken heart')).toContain('#9c1a2a');
  });

  it.each([
    [':d', 'Open-mouthed'],
    ['(l)', 'Heart'],
    ['<3', 'Heart'],
    [':s', 'Confused'],
    [':-)', undefined],
  ])('finds the row of %j', (code, title) => {
    expect(emoticonOf(code)?.title).toBe(title);
  });
});

describe('installFaceDefs', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('adds both gradients to a document once, in a zero-size picture that is not hidden', () => {
    installFaceDefs(document);
    installFaceDefs(document);
    const defs = document.querySelectorAll('#mvFaceDefs');
    expect(defs).toHaveLength(1);
    expect(document.getElementById(FACE_GRADIENTS.yellow)?.localName).toBe('radialGradient');
    expect(document.getElementById(FACE_GRADIENTS.red)?.localName).toBe('radialGradient');
    const box = defs[0] as SVGSVGElement;
    expect(box.style.getPropertyValue('width')).toMatch(/^0(px)?$/);
    expect(box.style.getPropertyValue('display')).toBe('');
  });
});
