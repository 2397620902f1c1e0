/**
 * Per-connection flood control: a token bucket refilled at a steady rate. Frames beyond the budget
 * are dropped; the sender is told at most once per warning interval, and a connection that keeps
 * flooding is closed so it cannot hold the server's attention.
 */
export interface FloodPolicy {
  /** Sustained frames per second. */
  ratePerSecond: number;
  /** Frames that may arrive at once after a quiet spell. */
  burst: number;
  /** Least time between two "too fast" warnings. */
  warnEveryMs: number;
  /** More dropped frames than this within `closeWindowMs` closes the connection. */
  closeAfterDropped: number;
  closeWindowMs: number;
}

export const DEFAULT_FLOOD_POLICY: FloodPolicy = {
  ratePerSecond: 30,
  burst: 120,
  warnEveryMs: 1000,
  closeAfterDropped: 500,
  closeWindowMs: 10_000,
};

/** `pass`: handle the frame; `drop`: ignore it; `warn`: ignore it and tell the sender; `close`: end the connection. */
export type FloodVerdict = 'pass' | 'drop' | 'warn' | 'close';

export class FloodGate {
  private tokens: number;
  private refilledAt: number;
  private lastWarnAt = Number.NEGATIVE_INFINITY;
  /** Times of the drops within the close window, oldest first. */
  private readonly drops: number[] = [];

  constructor(
    private readonly policy: FloodPolicy,
    private readonly now: () => number,
  ) {
    this.tokens = policy.burst;
    this.refilledAt = now();
  }

  admit(): FloodVerdict {
    const at = this.now();
    this.refill(at);
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 'pass';
    }
    this.drops.push(at);
    while (this.drops.length > 0 && at - this.drops[0] >= this.policy.closeWindowMs) this.drops.shift();
    if (this.drops.length > this.policy.closeAfterDropped) return 'close';
    if (at - this.lastWarnAt >= this.policy.warnEveryMs) {
      this.lastWarnAt = at;
      return 'warn';
    }
    return 'drop';
  }

  private refill(at: number): void {
    const elapsedMs = Math.max(0, at - this.refilledAt);
    this.tokens = Math.min(this.policy.burst, this.tokens + (elapsedMs * this.policy.ratePerSecond) / 1000);
    this.refilledAt = at;
  }
}
