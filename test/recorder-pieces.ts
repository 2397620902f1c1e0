/**
 * Counts what the platform's audio recorder hands over, so a test can wait for real sound to be
 * recorded from Chromium's fake microphone while the page's own clock stands still.
 */

declare global {
  interface Window {
    /** pieces of data the page's audio recorders handed over, counted by the init script */
    __voicePieces?: number;
  }
}

/** An init script: wraps the page's `MediaRecorder` so every non-empty piece is counted. */
export function countRecorderPieces(): void {
  const Real = window.MediaRecorder;
  if (!Real) return;
  class Counted extends Real {
    constructor(stream: MediaStream, options?: MediaRecorderOptions) {
      super(stream, options);
      this.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) window.__voicePieces = (window.__voicePieces ?? 0) + 1;
      });
    }
  }
  window.MediaRecorder = Counted;
}
