import { describe, expect, it } from 'vitest';
import { FloodGate, type FloodPolicy, type FloodVerdict } from './flood';

const policy: FloodPolicy = {
  ratePerSecond: 10,
  burst: 5,
  warnEveryMs: 1000,
  closeAfterDropped: 20,
  closeWindowMs: 10_000,
};

function gateWithClock(): { gate: FloodGate; advance(ms: number): void } {
  let time = 1_000_000;
  return {
    gate: new FloodGate(policy, () => time),
    advance: (ms) => {
      time += ms;
    },
  };
}

function admitMany(gate: FloodGate, count: number): FloodVerdict[] {
  return Array.from({ length: count }, () => gate.admit());
}

describe('FloodGate', () => {
  it('lets a burst through, then drops with one warning', () => {
    const { gate } = gateWithClock();
    expect(admitMany(gate, 5)).toEqual(Array(5).fill('pass'));
    expect(admitMany(gate, 4)).toEqual(['warn', 'drop', 'drop', 'drop']);
  });

  it('refills at the sustained rate and never beyond the burst', () => {
    const { gate, advance } = gateWithClock();
    admitMany(gate, 5);
    advance(300); // 10 per second: three frames' worth
    expect(admitMany(gate, 4)).toEqual(['pass', 'pass', 'pass', 'warn']);
    advance(60_000);
    // A minute later the bucket holds the burst again and a new warning is due.
    expect(admitMany(gate, 7)).toEqual([...Array(5).fill('pass'), 'warn', 'drop']);
  });

  it('warns at most once per interval while the flood goes on', () => {
    let time = 0;
    const gate = new FloodGate({ ...policy, closeAfterDropped: 1000 }, () => time);
    admitMany(gate, 5);
    const warnedAt: number[] = [];
    // A frame every 50 ms for 3 s against 10 per second: every other frame is dropped.
    for (; time < 3000; time += 50) if (gate.admit() === 'warn') warnedAt.push(time);
    // The frames at 1000 and 2000 ms pass; the first drop a second or more after a warning warns.
    expect(warnedAt).toEqual([0, 1050, 2050]);
  });

  it('closes only when the drops within the window pass the threshold', () => {
    const { gate, advance } = gateWithClock();
    admitMany(gate, 5);
    expect(admitMany(gate, 20)).not.toContain('close');
    advance(10_000); // the earlier drops leave the window (and the bucket refills)
    admitMany(gate, 5);
    expect(admitMany(gate, 20)).not.toContain('close');
    expect(gate.admit()).toBe('close');
  });
});
