/**
 * Stand-ins for the platform's audio recorder, microphone capture and audio context, for unit
 * tests of the voice recorder: the test says which types the recorder offers, hands over pieces of
 * data itself, and sets the level the analyser reads.
 */
import type { AudioRecorder, AudioRecorderClass } from '../conversations/voice-recorder';

export interface RecorderControl {
  supported: string[];
  /** the type the recorder reports; by default the type it was asked for */
  reports?: string;
  failMake?: boolean;
  made: FakeRecorder[];
}

export interface FakeRecorder extends AudioRecorder {
  options?: MediaRecorderOptions;
  timeslice?: number;
  /** bytes the recorder still holds, handed over when it stops */
  lastPiece: number;
  /** the recorder hands over a piece of data */
  emit(size: number, fill?: number): void;
}

export function recorderClass(control: RecorderControl): AudioRecorderClass {
  class Fake implements FakeRecorder {
    state: RecordingState = 'inactive';
    mimeType: string;
    ondataavailable: MediaRecorder['ondataavailable'] = null;
    onstop: MediaRecorder['onstop'] = null;
    timeslice?: number;
    lastPiece = 0;
    options?: MediaRecorderOptions;
    constructor(_stream: MediaStream, options?: MediaRecorderOptions) {
      if (control.failMake) throw new Error('NotSupportedError');
      this.options = options;
      this.mimeType = control.reports ?? options?.mimeType ?? '';
      control.made.push(this);
    }
    static isTypeSupported(type: string): boolean {
      return control.supported.includes(type);
    }
    start(timeslice?: number): void {
      this.state = 'recording';
      this.timeslice = timeslice;
    }
    stop(): void {
      if (this.state === 'inactive') return;
      this.state = 'inactive';
      // as the platform does: the last data, then the stop event, on later turns
      queueMicrotask(() => {
        if (this.lastPiece > 0) this.emit(this.lastPiece, 0xee);
        this.onstop?.call(this as unknown as MediaRecorder, new Event('stop'));
      });
    }
    emit(size: number, fill = 1): void {
      const data = new Blob([new Uint8Array(size).fill(fill)]);
      this.ondataavailable?.call(this as unknown as MediaRecorder, { data } as BlobEvent);
    }
  }
  return Fake;
}

export function fakeStream() {
  const stopped: string[] = [];
  const tracks = [{ id: 'mic', stop: () => stopped.push('mic') }];
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, stopped };
}

export function fakeAudioContext(sample: { value: number }) {
  const disconnected: string[] = [];
  const ctx = {
    createMediaStreamSource: () => ({ connect: () => {}, disconnect: () => disconnected.push('src') }),
    createAnalyser: () => ({
      fftSize: 0,
      getByteTimeDomainData: (a: Uint8Array) => a.fill(sample.value),
    }),
  };
  return { ctx: ctx as unknown as AudioContext, disconnected };
}
