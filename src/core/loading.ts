/**
 * The loading screen shown while a saved session signs in. It stays at least 700 ms so it never
 * flickers.
 */
import { session } from './state';

export const LOADING_MIN_MS = 700;

let hideTimer: ReturnType<typeof setTimeout> | null = null;

export function showLoading(on: boolean): void {
  const el = document.getElementById('loading');
  if (!el) return;
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  if (on) {
    session.loadingAt = Date.now();
    el.hidden = false;
    const login = document.getElementById('login');
    if (login) login.hidden = true;
    return;
  }
  if (el.hidden) return;
  const wait = Math.max(0, LOADING_MIN_MS - (Date.now() - session.loadingAt));
  hideTimer = setTimeout(() => {
    hideTimer = null;
    el.hidden = true;
  }, wait);
}
