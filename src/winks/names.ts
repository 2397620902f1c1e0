/**
 * The shown names of the sixteen wink kinds. The six current ones come from the Aerlow set when
 * it is loaded (the tray shows its names); the same six are kept here so that a notification can
 * still name a wink without that set. The ten older kinds are no longer sent but still play when
 * they arrive.
 */
import { aerlowWinks } from './guards';

export type WinkKind = string;

/** The six winks the tray offers, in tray order (the nudge last). */
export const SENDABLE_WINK_NAMES: Readonly<Record<string, string>> = Object.freeze({
  hearts: 'Heart burst',
  kiss: 'Big kiss',
  laugh: 'Giggle fit',
  stars: 'Star shower',
  confetti: 'Confetti',
  nudge: 'Nudge',
});

/** The ten older kinds, played by the pixel set. */
export const WINK_LABELS: Readonly<Record<string, string>> = Object.freeze({
  fireworks: 'Fireworks',
  storm: 'Thunderstorm',
  sun: 'Sunshine',
  zzz: 'Sleepy',
  dance: 'Dance party',
  highfive: 'High five',
  zoom: 'Warp speed',
  skate: 'Kickflip',
  juggle: 'Juggling',
  splash: 'Splash',
});

export const UNKNOWN_WINK_NAME = 'Wink';

function own(table: Readonly<Record<string, string>>, kind: string): string | undefined {
  return Object.hasOwn(table, kind) ? table[kind] : undefined;
}

/** Whether a kind is one of the sixteen (a group wink of any other kind is ignored). */
export function isKnownWink(kind: unknown): kind is WinkKind {
  if (typeof kind !== 'string') return false;
  if (own(SENDABLE_WINK_NAMES, kind) || own(WINK_LABELS, kind)) return true;
  return safeHas(kind);
}

function safeHas(kind: string): boolean {
  try {
    return aerlowWinks()?.has(kind) === true;
  } catch {
    return false;
  }
}

/** A kind's shown name: the Aerlow set's when it has the kind, else the table's, else "Wink". */
export function winkName(kind: unknown): string {
  if (typeof kind !== 'string') return UNKNOWN_WINK_NAME;
  if (safeHas(kind)) {
    try {
      const name = aerlowWinks()?.name(kind);
      if (typeof name === 'string' && name) return name;
    } catch {
      // a failing set falls back to the table
    }
  }
  return own(SENDABLE_WINK_NAMES, kind) ?? own(WINK_LABELS, kind) ?? UNKNOWN_WINK_NAME;
}
