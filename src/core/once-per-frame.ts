/**
 * Drawing that a burst of events may ask for many times but that needs doing only once before the
 * page is next painted: a contact list coming online, or a catch-up of held messages, each ask for
 * it per message. Asked again while it waits, the work joins the wait instead of running again.
 */
import { type Cancel, clock } from './clock';

/** Where no animation frame comes (a hidden page paints none), the work runs after this long. */
export const FRAME_FALLBACK_MS = 100;

export interface FrameWork {
  /** runs the work at the next animation frame (or after the fallback time), once however often asked */
  ask(): void;
  /** runs the waiting work now, if any is waiting */
  flush(): void;
  /** forgets the waiting work, for a caller that has just done it by itself */
  cancel(): void;
}

export function oncePerFrame(work: () => void, fallbackMs = FRAME_FALLBACK_MS): FrameWork {
  let frame: number | null = null;
  let timer: Cancel | null = null;
  const cancel = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    timer?.();
    frame = null;
    timer = null;
  };
  const waiting = () => frame !== null || timer !== null;
  const run = () => {
    cancel();
    work();
  };
  return {
    ask() {
      if (waiting()) return;
      if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(run);
      timer = clock.after(fallbackMs, run);
    },
    flush() {
      if (waiting()) run();
    },
    cancel,
  };
}
