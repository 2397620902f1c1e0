/*
 * Checks which tab an emoji picker opens on and how the composer's choice is remembered. The
 * opening rule depends on its arguments alone, so one table of cases covers it. The remembered tab
 * lives in both a module variable and the settings store, so storage is cleared before each test
 * and the variable after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { store } from '../core/store';
import {
  forgetEmojiTabForTest,
  initialTab,
  loadEmojiTab,
  type PickerMode,
  rememberedTab,
  rememberTab,
} from './emoji-tabs';

const CATS = ['c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8'];
const COMPOSER = ['recent', 'classic', ...CATS];
/**
 * No classic tab here. In react mode the remembered tab is not consulted, so `hasRecent` alone
 * decides between "recent" and "c0".
 */
const REACT = ['recent', ...CATS];

beforeEach(() => localStorage.clear());
// The variable outlives a test; left set, it would answer the next `rememberedTab()` without a
// look at the store.
afterEach(() => forgetEmojiTabForTest());

describe('initialTab', () => {
  it.each<[string, PickerMode, string, boolean, string[], string]>([
    ['the composer reopens on the remembered tab', 'insert', 'c8', false, COMPOSER, 'c8'],
    ['the composer opens the classic tab', 'insert', 'classic', false, COMPOSER, 'classic'],
    ['the composer opens the recent tab that has something', 'insert', 'recent', true, COMPOSER, 'recent'],
    ['an empty recent tab gives the first category', 'insert', 'recent', false, COMPOSER, 'c0'],
    ['a tab no longer offered gives the recent tab', 'insert', 'c12', true, COMPOSER, 'recent'],
    [
      'a tab no longer offered and nothing recent give the first category',
      'insert',
      'c12',
      false,
      COMPOSER,
      'c0',
    ],
    ['nonsense gives the first category', 'insert', '', false, COMPOSER, 'c0'],
    ['the reaction picker starts on the recent tab', 'react', 'c8', true, REACT, 'recent'],
    [
      'the reaction picker with nothing recent starts on the first category',
      'react',
      'c8',
      false,
      REACT,
      'c0',
    ],
    ['the reaction picker never starts on the classic tab', 'react', 'classic', false, REACT, 'c0'],
    ['without categories the recent tab stays', 'insert', 'c3', false, ['recent', 'classic'], 'recent'],
  ])('%s', (_what, mode, remembered, hasRecent, offered, tab) => {
    expect(initialTab(mode, remembered, hasRecent, offered)).toBe(tab);
  });
});

describe('the remembered tab', () => {
  it.each([
    ['nothing stored', undefined, 'recent'],
    ['a tab', 'c8', 'c8'],
    ['a number', 8, 'recent'],
    ['a list', ['c8'], 'recent'],
  ])('reads %s', (_what, stored, tab) => {
    // With nothing stored the default "recent" applies; the number and the list reach it through
    // the string check instead.
    if (stored !== undefined) store.set('emojiTab', stored);
    loadEmojiTab();
    expect(rememberedTab()).toBe(tab);
  });

  it('is read once per run, and a choice is kept for this run and the next', () => {
    store.set('emojiTab', 'c2');
    expect(rememberedTab()).toBe('c2');
    // Changes the store behind the variable, so the "c2" that follows shows the store is not read
    // again.
    store.set('emojiTab', 'c5');
    expect(rememberedTab()).toBe('c2');
    rememberTab('c8');
    expect(rememberedTab()).toBe('c8');
    expect(store.get('emojiTab', null)).toBe('c8');
  });
});
