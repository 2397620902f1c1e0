import { describe, expect, it } from 'vitest';
import { bad, has, mask } from './profanity';

describe('masking curse words', () => {
  it.each([
    // repeated letters still read as the stem; the words around it stay
    ['well fuuuuck that', 'well ******* that'],
    // whole-word matches with one ending, and words that merely contain the letters
    ['class assassin passing bass', 'class assassin passing bass'],
    ['asses', '*****'],
    // allowed words that hold a stem
    [
      'Scunthorpe hello shell shiitake cocktail cockpit pissarro damnation',
      'Scunthorpe hello shell shiitake cocktail cockpit pissarro damnation',
    ],
    // stems at the start of a word
    ['damned pissed', '****** ******'],
    // look-alike symbols
    ['sh!t @ss 5hit c0ck d1ck', '**** *** **** **** ****'],
    // separators inside a word
    ['s.h.i.t f-u-c-k f*ck', '******* ******* ****'],
    ['oh.shit hell.yeah hell-o', '******* ********* hell-o'],
    // symbols at a word's ends are kept when the middle alone is the curse word
    ['ass!!', '***!!'],
    ['shi+', '****'],
    // digits only stay; a digit read as a letter does not
    ['455 a55', '455 ***'],
    // a letter outside ASCII ends a word
    ['fück', 'fück'],
    ['!!!', '!!!'],
    // punctuation and spacing between words are untouched
    ['What the hell?! (shit)', 'What the ****?! (****)'],
    // case does not matter; stems inside words count, whole words with one ending
    ['SHIT Bullshit cocks', '**** ******** *****'],
    ['shit,shit', '****,****'],
    ['', ''],
  ])('%j becomes %j', (text, out) => {
    expect(mask(text)).toBe(out);
  });
});

describe('finding curse words', () => {
  it.each([
    ['ass!!', false],
    ['ass', true],
    ['oh hell.yeah', true],
    ['hello there', false],
    ['455', false],
    ['shi+ happens', true],
    ['f*ck', true],
    ['fück', false],
    ['!!!', false],
    ['', false],
  ])('has(%j) is %s', (text, out) => {
    expect(has(text)).toBe(out);
  });

  it.each([
    ['Hell', true],
    ['hells', true],
    ['hellish', false],
    ['as', false],
    ['asssss', true],
    ['', false],
    ['...', false],
    ['ass!!', false],
    ['hell-o', false],
    ['oh.shit', true],
    ['a55', true],
    ['455', false],
  ])('bad(%j) is %s', (word, out) => {
    expect(bad(word)).toBe(out);
  });
});
