/**
 * QR codes on a canvas: error correction M in the smallest version that holds the text, drawn
 * black on white, 168 CSS pixels square, sharp at the device's pixel ratio with a quiet zone of at
 * least three modules.
 */
import encodeQR from 'qr';
import { viewOf } from '../core/frame';

export const QR_CSS_PX = 168;

/** The code's dark modules, row by row, without any border. */
export function qrModules(text: string): boolean[][] {
  // The library always adds a quiet zone; one module of it, sliced off here, leaves the bare symbol.
  const framed = encodeQR(text, 'raw', { ecc: 'medium', border: 1 });
  return framed.slice(1, -1).map((row) => row.slice(1, -1));
}

export interface QrLayout {
  /** the surface's side in device pixels */
  size: number;
  /** one module's side in whole pixels */
  module: number;
  /** where the symbol starts, on both axes */
  offset: number;
}

/** Whole-pixel modules with room for three on each side, the symbol centred. */
export function qrLayout(pixelRatio: number, n: number): QrLayout {
  const size = Math.max(
    1,
    Math.round(QR_CSS_PX * (Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1)),
  );
  const module = Math.floor(size / (n + 6));
  const offset = Math.floor((size - module * n) / 2);
  return { size, module, offset };
}

/** Draws the text as a QR code over the whole surface. */
export function drawQR(canvas: HTMLCanvasElement, text: string): void {
  const modules = qrModules(text);
  const { size, module, offset } = qrLayout(viewOf(canvas).devicePixelRatio, modules.length);
  canvas.width = size;
  canvas.height = size;
  canvas.style.width = `${QR_CSS_PX}px`;
  canvas.style.height = `${QR_CSS_PX}px`;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, size, size);
  ctx.fillStyle = '#000000';
  modules.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) ctx.fillRect(offset + x * module, offset + y * module, module, module);
    });
  });
  canvas.hidden = false;
}

/** Takes a code off the screen: nothing of it may stay readable. */
export function clearQR(canvas: HTMLCanvasElement | null): void {
  if (!canvas) return;
  canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
  canvas.hidden = true;
}
