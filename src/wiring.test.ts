/*
 * Checks that start-up fills each port in `PLUGS` and each slot in `NEEDS`, judging an entry by
 * whether it is still the same object as its absent form. The current contents are saved at load,
 * before any wiring, and put back by index after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { NEEDS } from './core/port';
import { PLUGS, wirePorts } from './wiring';

const before = PLUGS.map(({ port }) => port.current());
const needsBefore = Object.values(NEEDS).map((slot) => slot.current());

afterAll(() => {
  for (const [i, { port }] of PLUGS.entries()) port.plug(before[i]);
  for (const [i, slot] of Object.values(NEEDS).entries())
    (slot as { plug(o: unknown): void }).plug(needsBefore[i]);
});

const rows = PLUGS.flatMap(({ port }) => {
  const notBuilt = new Set(Object.values(port.notBuilt).flat());
  return Object.keys(port.absent).map((entry) => [port.name, entry, notBuilt.has(entry as never)] as const);
});

describe('the wiring at start', () => {
  // Runs while the tests are being collected, so the ports are already plugged when the first case
  // starts.
  wirePorts();

  it.each(rows)('%s.%s: wired unless its feature is named as not built (%s)', (name, entry, waiting) => {
    const port = PLUGS.find((p) => p.port.name === name)?.port;
    const current = port?.current() as Record<string, unknown>;
    const absent = port?.absent as Record<string, unknown>;
    // Compares by identity: `svgStorm` is listed as not built and must still be the absent
    // function itself, while `playWink` must be a different one.
    if (waiting) expect(current[entry]).toBe(absent[entry]);
    else expect(current[entry]).not.toBe(absent[entry]);
  });

  it.each(PLUGS.map(({ port }) => [port.name, port] as const))(
    'the %s port holds exactly the entries its absent object declares',
    (_name, port) => {
      expect(Object.keys(port.current()).sort()).toEqual(Object.keys(port.absent).sort());
    },
  );

  it.each(Object.entries(NEEDS))('fills the core’s view of %s with that subsystem’s port', (_name, slot) => {
    expect(slot.current()).not.toBe(slot.absent);
  });
});
