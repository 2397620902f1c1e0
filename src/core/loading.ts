/**
 * The loading screen shown while a saved session signs in. It stays at least 700 ms so it never
 * flickers.
 */
import { type Cancel, clock } from './clock';
import { session } from './state';

export const LOADING_MIN_MS = 700;

let hideTimer: Cancel | null = null;

export function showLoading(on: boolean): void {
  const el = document.getElementById('loading');
  if (!el) return;
  hideTimer?.();
  hideTimer = null;
  if (on) {
    session.loadingAt = clock.now();
    el.hidden = false;
    const login = document.getElementById('login');
    if (login) login.hidden = true;
    return;
  }
  if (el.hidden) return;
  const wait = Math.max(0, LOADING_MIN_MS - (clock.now() - session.loadingAt));
  hideTimer = clock.after(wait, () => {
    hideTimer = null;
    el.hidden = true;
  });
}
