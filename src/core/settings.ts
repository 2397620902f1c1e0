/**
 * The settings record, built once at start from the store, and the message fonts and sizes.
 * Stored keys here are read by every later version of the client, so their names and value forms
 * stay as they are.
 */
import { flags } from './platform';
import { store } from './store';

export interface Settings {
  font: string;
  quick: boolean;
  pet: boolean;
  pals: string[] | null;
  nearby: boolean;
  size: number;
  sound: boolean;
  haptics: boolean;
  signins: boolean;
  notify: boolean;
  color: string;
  split: boolean;
  css: string;
}

export const FONTS: ReadonlyArray<readonly [string, string]> = [
  ['', 'Classic'],
  ['comic', 'Comic Neue'],
  ['round', 'Nunito'],
  ['serif', 'Lora'],
  ['type', 'Courier Prime'],
  ['hand', 'Caveat'],
  ['script', 'Pacifico'],
  ['pixel', 'Press Start 2P'],
];

export const SIZE_MIN = 12;
export const SIZE_MAX = 30;
export const SIZE_DEFAULT = 12;
export const DEFAULT_COLOR = '#135475';
/** An older default text colour, read as today's default. */
const OLD_DEFAULT_COLOR = '#16243d';

/** A message colour when it is "#" and six hexadecimal digits, else the empty text. */
export function cleanColor(value: unknown): string {
  return typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value) ? value : '';
}

export function cleanFont(id: unknown): string {
  return typeof id === 'string' && FONTS.some(([f]) => f === id) ? id : '';
}

export function fontClass(id: unknown): string {
  const f = cleanFont(id);
  return f ? ` f-${f}` : '';
}

/** The size as a whole number when it lies from 12 to 30, else 0. */
export function cleanSize(value: unknown): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) && n >= SIZE_MIN && n <= SIZE_MAX ? n : 0;
}

function isStringList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}

/** Reads the settings record, applying the one-time `split` migration. */
export function readSettings(): Settings {
  if (store.get('splitDefault132', null) == null) {
    store.set('split', true);
    store.set('splitDefault132', true);
  }
  const storedNearby = store.get<unknown>('nearby', null);
  let nearby = false;
  if (flags.ANDROID) nearby = storedNearby !== false;
  else if (flags.IOS) nearby = storedNearby === true;
  const color = store.get<unknown>('color', DEFAULT_COLOR);
  const pals = store.get<unknown>('pals', null);
  return {
    // no control offers a font choice, so every start begins with the standard font
    font: '',
    quick: store.get<unknown>('quick', false) === true,
    pet: store.get<unknown>('pet', true) !== false,
    pals: isStringList(pals) ? pals : null,
    nearby,
    size: cleanSize(store.get<unknown>('size', SIZE_DEFAULT)) || SIZE_DEFAULT,
    sound: store.get<unknown>('sound', true) !== false,
    haptics: store.get<unknown>('haptics', true) !== false,
    signins: store.get<unknown>('signins', true) !== false,
    notify: store.get<unknown>('notify', true) !== false,
    color:
      typeof color !== 'string'
        ? DEFAULT_COLOR
        : color.toLowerCase() === OLD_DEFAULT_COLOR
          ? DEFAULT_COLOR
          : color,
    split: store.get<unknown>('split', true) !== false,
    css: '',
  };
}

export const settings: Settings = {
  font: '',
  quick: false,
  pet: true,
  pals: null,
  nearby: false,
  size: SIZE_DEFAULT,
  sound: true,
  haptics: true,
  signins: true,
  notify: true,
  color: DEFAULT_COLOR,
  split: true,
  css: '',
};

export function loadSettings(): void {
  Object.assign(settings, readSettings());
}

type BooleanSetting = 'sound' | 'signins' | 'notify';
const TICKS: ReadonlyArray<readonly [string, BooleanSetting]> = [
  ['chkSound', 'sound'],
  ['chkSignin', 'signins'],
  ['chkNotify', 'notify'],
];

/** Paints the Tools menu's tick marks. */
export function renderChecks(): void {
  for (const [id, key] of TICKS) {
    const el = document.getElementById(id);
    if (!el) continue;
    el.classList.add('chk');
    el.classList.toggle('on', settings[key]);
  }
}

export function saveSetting<K extends keyof Settings>(key: K, value: Settings[K]): void {
  settings[key] = value;
  store.set(key, value);
  renderChecks();
}
