/**
 * The burn of a disappearing message in the open chat: a ragged burning edge eats the entry from
 * the bottom up, with flames, sparks and smoke drawn on a canvas laid over it, and then the gap it
 * leaves closes. Everything lives for one run; the finishing step (which removes the entry from
 * its conversation) runs exactly once at the end.
 */

import { clock } from '../core/clock';

/** The band above the entry that flames may climb into, in px. */
export const RISE = 46;
/** One noise seed per this many px of width. */
const SEED_STEP = 5;
export const FADE_MS = 520;
const GAP_CLOSE_MS = 300;

/** What a run needs from the page, so that a test can drive frames and chance itself. */
export interface BurnStage {
  /** calls back on the next display frame with its time */
  frame(cb: (now: number) => void): void;
  random(): number;
  reducedMotion(): boolean;
  /** whether the log is on screen at all */
  onScreen(log: HTMLElement): boolean;
  context(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null;
}

type Kind = 'flame' | 'spark' | 'smoke';

interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  life: number;
  decay: number;
  s: number;
  type: Kind;
}

/** How long the burning front takes to cross an entry h px high. */
export function burnDuration(h: number): number {
  return Math.min(2200, 1100 + 12 * h);
}

/** How many particles are born each frame along an entry w px wide. */
export function spawnCount(w: number): number {
  return Math.ceil(Math.max(4, w / 14));
}

/** The canvas height of the burning edge at x and progress p. */
export function frontAt(seeds: readonly number[], h: number, x: number, p: number): number {
  const i = Math.floor(x / SEED_STEP);
  const f = x / SEED_STEP - i;
  const n = (seeds[i] ?? 0.5) * (1 - f) + (seeds[i + 1] ?? 0.5) * f;
  return RISE + h + 6 - p * (h + 14) + (n - 0.5) * 12 + Math.sin(0.07 * x + 9 * p) * 3;
}

/** A colour as the canvas takes it: whole channels, opacity to 3 decimals. */
export function rgba(r: number, g: number, b: number, a: number): string {
  return `rgba(${Math.trunc(r)},${Math.trunc(g)},${Math.trunc(b)},${Math.round(a * 1000) / 1000})`;
}

function pageStage(el: HTMLElement): BurnStage {
  const win = el.ownerDocument.defaultView;
  return {
    frame: (cb) => {
      if (win) win.requestAnimationFrame(cb);
      else clock.after(16, () => cb(clock.now()));
    },
    random: () => Math.random(),
    reducedMotion: () => !!win?.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
    onScreen: (log) => log.isConnected && log.getClientRects().length > 0,
    context: (canvas) => canvas.getContext('2d'),
  };
}

function fadeOnly(el: HTMLElement, finish: () => void): void {
  el.style.transition = 'opacity 0.5s';
  el.style.opacity = '0';
  clock.after(FADE_MS, finish);
}

function overlay(el: HTMLElement, w: number, h: number, dpr: number): HTMLCanvasElement {
  const canvas = el.ownerDocument.createElement('canvas');
  canvas.className = 'firecv';
  const tall = h + RISE + 10;
  canvas.width = Math.ceil(w * dpr);
  canvas.height = Math.ceil(tall * dpr);
  const fade = `linear-gradient(to bottom, transparent 0px, rgba(0,0,0,0.35) ${0.55 * RISE}px, #000 ${RISE + 6}px)`;
  Object.assign(canvas.style, {
    position: 'absolute',
    left: `${el.offsetLeft}px`,
    top: `${el.offsetTop - RISE}px`,
    width: `${w}px`,
    height: `${tall}px`,
    pointerEvents: 'none',
    zIndex: '5',
    maskImage: fade,
    webkitMaskImage: fade,
  });
  return canvas;
}

function born(rand: () => number, x: number, y: number): Particle {
  const vx = (rand() - 0.5) * 0.7;
  const vy = -(0.9 + rand() * 2.3);
  const decay = 0.016 + rand() * 0.028;
  const s = 5 + rand() * 9;
  const r = rand();
  const type: Kind = r < 0.1 ? 'smoke' : r < 0.17 ? 'spark' : 'flame';
  return { x, y, vx, vy, life: 1, decay, s, type };
}

function drawParticle(ctx: CanvasRenderingContext2D, q: Particle, rand: () => number): void {
  const L = q.life;
  if (q.type === 'smoke') {
    const r = Math.max(0, q.s * (2.4 - L));
    const g = ctx.createRadialGradient(q.x, q.y, 0, q.x, q.y, r);
    g.addColorStop(0, rgba(90, 80, 76, 0.14 * L));
    g.addColorStop(1, rgba(90, 80, 76, 0));
    ctx.globalCompositeOperation = 'source-over';
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(q.x, q.y, r, 0, Math.PI * 2);
    ctx.fill();
    q.vx += (rand() - 0.5) * 0.08;
    return;
  }
  ctx.globalCompositeOperation = 'lighter';
  if (q.type === 'spark') {
    ctx.fillStyle = rgba(255, 190 + 60 * L, 110, L);
    ctx.fillRect(q.x, q.y, 1.8, 1.8);
    q.vy -= 0.03;
    q.vx += (rand() - 0.5) * 0.35;
    return;
  }
  q.s *= 0.975;
  const g = ctx.createRadialGradient(q.x, q.y, 0, q.x, q.y, q.s);
  g.addColorStop(0, rgba(255, 170 + 80 * L, 110 * L, 0.6 * L));
  g.addColorStop(0.45, rgba(255, 70 + 70 * L, 0, 0.42 * L));
  g.addColorStop(1, rgba(190, 20, 0, 0));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(q.x, q.y, q.s, 0, Math.PI * 2);
  ctx.fill();
}

function scorch(ctx: CanvasRenderingContext2D, w: number, front: (x: number) => number): void {
  ctx.globalCompositeOperation = 'source-over';
  for (let x = 0; x < w; x += 3) {
    const bottom = front(x);
    const g = ctx.createLinearGradient(0, bottom - 16, 0, bottom);
    g.addColorStop(0, 'rgba(120,50,10,0)');
    g.addColorStop(1, 'rgba(70,25,5,0.55)');
    ctx.fillStyle = g;
    ctx.fillRect(x, bottom - 16, 3, 16);
  }
}

function ember(ctx: CanvasRenderingContext2D, w: number, front: (x: number) => number): void {
  ctx.globalCompositeOperation = 'source-over';
  ctx.shadowColor = '#ff5a00';
  ctx.shadowBlur = 10;
  ctx.strokeStyle = 'rgba(255,120,20,0.95)';
  ctx.lineWidth = 2.2;
  ctx.beginPath();
  for (let x = 0; x <= w; x += 4) {
    if (x === 0) ctx.moveTo(x, front(x));
    else ctx.lineTo(x, front(x));
  }
  ctx.stroke();
  ctx.shadowBlur = 0;
  ctx.shadowColor = 'transparent';
}

function closeGap(el: HTMLElement, canvas: HTMLCanvasElement, stage: BurnStage, finish: () => void): void {
  el.style.height = `${el.offsetHeight}px`;
  el.style.overflow = 'hidden';
  stage.frame(() => {
    el.style.transition = 'height 0.28s ease, margin 0.28s ease';
    el.style.height = '0px';
    el.style.marginBottom = '0px';
  });
  clock.after(GAP_CLOSE_MS, () => {
    canvas.remove();
    finish();
  });
}

/** Burns the entry's element away, then runs `done` once. It never takes the entry out of its log. */
export function burnAway(el: HTMLElement, done: () => void, stage: BurnStage = pageStage(el)): void {
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    done();
  };
  const log = el.parentElement;
  if (!log || !stage.onScreen(log) || stage.reducedMotion()) {
    fadeOnly(el, finish);
    return;
  }
  const w = el.offsetWidth;
  const h = el.offsetHeight;
  const dpr = el.ownerDocument.defaultView?.devicePixelRatio || 1;
  const canvas = overlay(el, w, h, dpr);
  const ctx = stage.context(canvas);
  if (!ctx) {
    fadeOnly(el, finish);
    return;
  }
  log.appendChild(canvas);
  el.classList.add('igniting');
  const D = burnDuration(h);
  const seeds = Array.from({ length: Math.ceil(w / SEED_STEP) + 3 }, () => stage.random());
  const particles: Particle[] = [];
  const spawn = spawnCount(w);
  let t0: number | null = null;

  const step = (now: number) => {
    if (t0 === null) t0 = now;
    const p = Math.min(1, (now - t0) / D);
    const front = (x: number) => frontAt(seeds, h, x, p);
    el.style.setProperty('--burn', `${h + 6 - p * (h + 14)}px`);
    el.style.setProperty('--heat', p.toFixed(3));
    if (p < 1) {
      for (let i = 0; i < spawn; i++) {
        const x = stage.random() * w;
        particles.push(born(stage.random, x, front(x)));
      }
    }
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, w, h + RISE + 10);
    if (p < 1) scorch(ctx, w, front);
    for (let i = particles.length - 1; i >= 0; i--) {
      const q = particles[i];
      q.x += q.vx;
      q.y += q.vy;
      q.life -= q.decay;
      if (q.life <= 0) {
        particles.splice(i, 1);
        continue;
      }
      drawParticle(ctx, q, stage.random);
    }
    ctx.globalCompositeOperation = 'source-over';
    if (p < 1) ember(ctx, w, front);
    if (p < 1 || particles.length > 0) stage.frame(step);
    else closeGap(el, canvas, stage, finish);
  };
  stage.frame(step);
}
