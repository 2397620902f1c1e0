/**
 * Fake ports for unit tests: a whole offers object made from a port's absent one and the entries a
 * test gives, plugged in place of whatever the slot held and put back when the test ends, so no
 * test patches a shared object and none leaks its fakes into the next.
 */
import { afterEach, type MockInstance, vi } from 'vitest';

type Procedure = (...args: never[]) => unknown;

import type { ConnectionCore } from '../core/connection';
import type { Slot } from '../core/port-kit';

const plugged: Array<() => void> = [];

afterEach(() => {
  while (plugged.length) plugged.pop()?.();
});

/** A whole offers object: the absent entries, with `overrides` in place of some. */
export function fakePort<T extends object>(slot: Slot<T>, overrides: Partial<T> = {}): T {
  return { ...slot.absent, ...overrides };
}

/**
 * Plugs a fake of the slot's offers for the rest of the running test (called in the test or in
 * its `beforeEach`) and gives it, so the test can read the fakes it handed in.
 */
export function useFakePort<T extends object>(slot: Slot<T>, overrides: Partial<T> = {}): T {
  const before = slot.current();
  const fake = fakePort(slot, overrides);
  slot.plug(fake);
  plugged.push(() => slot.plug(before));
  return fake;
}

/**
 * Plugs the slot's current offers with some entries replaced, for the rest of the running test:
 * for a test that runs a subsystem as wired and watches or stands in for a few of its entries.
 */
export function usePortWith<T extends object>(slot: Slot<T>, overrides: Partial<T>): T {
  const before = slot.current();
  const next = { ...before, ...overrides };
  slot.plug(next);
  plugged.push(() => slot.plug(before));
  return next;
}

/** What the connection hands on to the core, doing nothing but what `overrides` give. */
export function fakeConnectionCore(overrides: Partial<ConnectionCore> = {}): ConnectionCore {
  const nothing = () => {};
  return {
    handle: nothing,
    setPresenceAll: nothing,
    deskStatus: nothing,
    banner: nothing,
    serverLine: nothing,
    ...overrides,
  };
}

/** Watches one entry of the slot's current offers for the rest of the running test. */
export function spyOnPort<T extends object, K extends keyof T & string>(
  slot: Slot<T>,
  name: K,
): MockInstance<T[K] extends Procedure ? T[K] : never> {
  const offers = usePortWith(slot, {}) as unknown as { [entry: string]: Procedure };
  return vi.spyOn(offers, name) as unknown as MockInstance<T[K] extends Procedure ? T[K] : never>;
}
