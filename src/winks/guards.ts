/**
 * Typed access to the stand-alone wink sets. Each loads as its own script and publishes one
 * global: `MirvaneAWWinks`, the Aerlow set (the six winks the tray offers), and `MirvaneWinks`,
 * the pixel set (the ten older kinds, still played when they arrive). An accessor gives the set
 * only when its global has the members the flow calls, else undefined: without a set, its winks
 * simply do not draw.
 */

/** One Aerlow wink as the tray lists it. */
export interface AerlowWink {
  id: string;
  name: string;
  /** the big picture as SVG markup, a new string on every call */
  art(): string;
}

export interface AerlowWinks {
  /** the six sendable winks in tray order */
  list: readonly AerlowWink[];
  has(id: string): boolean;
  name(id: string): string;
  /** plays inside `host`; false, drawing nothing, for an unknown id or no host */
  play(id: string, host: HTMLElement, game: boolean): boolean;
}

export interface PixelWinks {
  /** true when it plays; false, drawing nothing, for a kind it does not know */
  play(kind: string, host: HTMLElement): boolean;
  /** true when it has scheduled the kind's own sound */
  sound(kind: string, audio: AudioContext | null): boolean;
  /** the storm's strike times in seconds, when the set has them */
  stormStrikes?: readonly number[];
}

function globalNamed(name: string): unknown {
  return (globalThis as Record<string, unknown>)[name];
}

function hasFunctions(v: unknown, names: readonly string[]): v is Record<string, unknown> {
  return (
    typeof v === 'object' &&
    v !== null &&
    names.every((n) => typeof (v as Record<string, unknown>)[n] === 'function')
  );
}

export function aerlowWinks(): AerlowWinks | undefined {
  const m = globalNamed('MirvaneAWWinks');
  return hasFunctions(m, ['has', 'name', 'play']) && Array.isArray(m.list)
    ? (m as unknown as AerlowWinks)
    : undefined;
}

export function pixelWinks(): PixelWinks | undefined {
  const m = globalNamed('MirvaneWinks');
  return hasFunctions(m, ['play', 'sound']) ? (m as unknown as PixelWinks) : undefined;
}

/** The storm's strike times when the pixel set gives a usable list, else undefined. */
export function stormStrikes(set: PixelWinks | undefined): readonly number[] | undefined {
  const times = set?.stormStrikes;
  if (!Array.isArray(times)) return undefined;
  return times.every((s) => typeof s === 'number' && Number.isFinite(s) && s >= 0) ? times : undefined;
}
