/*
 * Checks the QR code from the arithmetic of its layout up to the painted pixels. The layout and
 * module cases call pure functions, while the drawing cases paint on canvases from `pixelCanvases`
 * and hand the pixel data to an independent decoder. The canvases and the window's pixel ratio are
 * shared state, so both are put back after each case.
 */
import decodeQR from 'qr/decode.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearQR, drawQR, qrLayout, qrModules } from './qr';
import { type PixelContext, pixelCanvases } from './testing';

let canvases: ReturnType<typeof pixelCanvases>;

beforeEach(() => {
  canvases = pixelCanvases();
});

afterEach(() => {
  canvases.restore();
  // Each definition stays `configurable`, or the next case could not define the ratio again.
  Object.defineProperty(window, 'devicePixelRatio', { value: 1, configurable: true });
});

describe('qrLayout', () => {
  // At ratio 1.5 with 29 modules, 168 * 1.5 = 252 px; 252 / 35 rounds down to 7 px a module, and
  // (252 - 203) / 2 to offset 24. A tiny ratio still gives a 1 px surface, and NaN counts as 1.
  it.each([
    { ratio: 1, n: 21, size: 168, module: 6, offset: 21 },
    { ratio: 1, n: 25, size: 168, module: 5, offset: 21 },
    { ratio: 2, n: 25, size: 336, module: 10, offset: 43 },
    { ratio: 1.5, n: 29, size: 252, module: 7, offset: 24 },
    { ratio: 0.001, n: 21, size: 1, module: 0, offset: 0 },
    { ratio: Number.NaN, n: 21, size: 168, module: 6, offset: 21 },
  ])(
    'ratio $ratio, $n modules: $size px, module $module, offset $offset',
    ({ ratio, n, size, module, offset }) => {
      expect(qrLayout(ratio, n)).toEqual({ size, module, offset });
    },
  );

  it.each([21, 25, 29, 33, 41, 57])(
    'leaves a quiet zone of at least 3 modules for %i modules a side',
    (n) => {
      for (const ratio of [1, 1.25, 2, 3]) {
        const { size, module, offset } = qrLayout(ratio, n);
        expect(module).toBeGreaterThan(0);
        // Ratio 3 with 57 modules meets the limit exactly: 504 / 63 = 8 px a module, offset 24 = 3
        // * 8.
        expect(offset).toBeGreaterThanOrEqual(3 * module);
        // The far side is measured separately because an odd leftover pixel lands there: 210 px
        // with 57 modules of 3 leaves 19 before and 20 after.
        expect(size - offset - n * module).toBeGreaterThanOrEqual(3 * module);
      }
    },
  );
});

describe('qrModules', () => {
  // The link text has 21 alphanumeric characters, one more than the smallest version holds at
  // level M, hence 25 modules a side.
  it.each([
    { text: 'MIRVANE-LINK:ABCD2345', n: 25 },
    { text: 'hi', n: 21 },
  ])('gives the bare symbol in the smallest version at level M: "$text" is $n a side', ({ text, n }) => {
    const m = qrModules(text);
    expect(m).toHaveLength(n);
    for (const row of m) expect(row).toHaveLength(n);
    // the finder pattern's corner module is dark: no border was left around the symbol
    expect([m[0][0], m[0][n - 1], m[n - 1][0]]).toEqual([true, true, true]);
  });
});

describe('drawQR', () => {
  function draw(text: string, ratio: number): { canvas: HTMLCanvasElement; ctx: PixelContext } {
    Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
    const canvas = document.createElement('canvas');
    // Starts hidden, so the later check proves that `drawQR` reveals it.
    canvas.hidden = true;
    drawQR(canvas, text);
    return { canvas, ctx: canvases.contexts.get(canvas) as PixelContext };
  }

  it.each([
    { text: 'MIRVANE-LINK:ABCD2345', ratio: 1 },
    { text: 'MIRVANE-LINK:ZZ99AA22', ratio: 2 },
    { text: 'https://wa.me/12425551234?text=My%20Mirvane%20Rudezezez%20code%20is%20123456', ratio: 1.5 },
  ])('draws "$text" readably at ratio $ratio, white around it, 168 CSS px square', ({ text, ratio }) => {
    const { canvas, ctx } = draw(text, ratio);
    expect(canvas.width).toBe(Math.round(168 * ratio));
    expect(canvas.height).toBe(canvas.width);
    expect(canvas.style.width).toBe('168px');
    expect(canvas.hidden).toBe(false);
    expect(ctx.pixel(0, 0)).toEqual([255, 255, 255, 255]);
    expect(ctx.pixel(canvas.width - 1, canvas.height - 1)).toEqual([255, 255, 255, 255]);
    expect(decodeQR({ width: canvas.width, height: canvas.height, data: ctx.data })).toBe(text);
  });

  it('clearQR leaves nothing readable and hides the surface', () => {
    const { canvas, ctx } = draw('MIRVANE-LINK:ABCD2345', 1);
    clearQR(canvas);
    expect(canvas.hidden).toBe(true);
    // Zero in every byte includes alpha: painting the surface white instead would fail here.
    expect(ctx.data.every((v) => v === 0)).toBe(true);
  });
});
