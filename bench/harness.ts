/**
 * The benchmark harness: each benchmark measures one figure of the client or the server beside
 * its raw floor, the least the same work could cost, and the harness prints both with their ratio.
 * Figures are medians over several rounds after a warm-up, so one slow round does not decide.
 */

export interface Measure {
  /** what is measured, e.g. "handle 10,000 queued frames in order" */
  figure: string;
  /** the same work at its barest, e.g. "JSON.parse the same frames" */
  floor: string;
  /** one round of the figure's work */
  run(): Promise<void> | void;
  /** one round of the floor's work */
  runFloor(): Promise<void> | void;
  /** number of rounds measured after the warm-up (default 15) */
  rounds?: number;
}

export interface Result {
  figure: string;
  figureMs: number;
  /** absent for a figure printed on its own */
  floor?: string;
  floorMs?: number;
  /** what the figure and floor count, when not milliseconds (e.g. "MB") */
  unit?: string;
}

/** A benchmark that measures its own figures, e.g. inside a browser page. */
export interface Benchmark {
  run(): Promise<Result[]>;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timeRounds(work: () => Promise<void> | void, rounds: number): Promise<number> {
  for (let i = 0; i < 3; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function measure(m: Measure): Promise<Result> {
  const rounds = m.rounds ?? 15;
  const figureMs = await timeRounds(m.run, rounds);
  const floorMs = await timeRounds(m.runFloor, rounds);
  return { figure: m.figure, floor: m.floor, figureMs, floorMs };
}

export function formatResult(r: Result): string {
  const unit = r.unit ?? 'ms';
  if (r.floor === undefined || r.floorMs === undefined)
    return `${r.figure}: ${r.figureMs.toFixed(2)} ${unit}`;
  const ratio = r.floorMs > 0 ? (r.figureMs / r.floorMs).toFixed(2) : 'n/a';
  return [
    `${r.figure}: ${r.figureMs.toFixed(2)} ${unit}`,
    `  floor, ${r.floor}: ${r.floorMs.toFixed(2)} ${unit}`,
    `  ratio: ${ratio}x the floor`,
  ].join('\n');
}
