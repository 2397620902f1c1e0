/**
 * Typed access to the desktop pals module, `MirvanePet`, a stand-alone script. Without it (or
 * with one that lacks what the client calls) there are simply no pals and no pal rows.
 */

/** A pal kind as the picker shows it. */
export interface PetKindCard {
  id: string;
  name: string;
  trait: string;
  sheet: string;
  w: number;
  h: number;
  cols: number;
  rows?: number;
  row: number;
  idle: number;
}

export interface PetModule {
  /** shows exactly these kinds: known ids, no repeats, at most five; an empty list stops them all */
  setPals(ids: readonly string[]): void;
  /** moves every pal into that window (the main window when none is given or it is gone) */
  setHost(win?: Window | null): void;
  kinds: readonly PetKindCard[];
  max: number;
}

export function petModule(): PetModule | undefined {
  const m = (globalThis as Record<string, unknown>).MirvanePet;
  if (typeof m !== 'object' || m === null) return undefined;
  const r = m as Record<string, unknown>;
  return typeof r.setPals === 'function' && typeof r.setHost === 'function' ? (m as PetModule) : undefined;
}
