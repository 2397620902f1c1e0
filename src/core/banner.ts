/**
 * The notice line over the chats list (`netBanner`) and the connection line under it (`serverLine`).
 */
import { desk } from './app';
import { features } from './port';
import { LOCKED_BTN, LOCKED_MSG } from './vault';
import { offerNewHistory } from './vault-reset';

/** The text the banner was last given, before its Nearby note; features repaint from it. */
let bannerText = '';

export function currentBannerText(): string {
  return bannerText;
}

/** The banner's text with the Nearby note, as shown. */
export function bannerLine(text: string, nearbyOn: boolean, peers: number): string {
  if (!text || !nearbyOn) return text;
  let line = `${text} Nearby mode is on`;
  if (peers > 0) line += `: ${peers} ${peers === 1 ? 'contact' : 'contacts'} close by`;
  return `${line}.`;
}

export function banner(input: string): void {
  let text = input ?? '';
  if (text.endsWith(LOCKED_BTN)) text = text.slice(0, -LOCKED_BTN.length).trim();
  bannerText = text;
  const el = document.getElementById('netBanner');
  if (!el) return;
  const locked = text !== '' && text.startsWith(LOCKED_MSG);
  el.textContent = bannerLine(text, features.nearby.nearbyOn(), features.nearby.nearbyPeerCount());
  el.hidden = text === '';
  if (locked && desk.vaultReset) {
    const btn = el.ownerDocument.createElement('button');
    btn.type = 'button';
    btn.className = 'xpbtn';
    btn.textContent = LOCKED_BTN;
    btn.addEventListener('click', () => offerNewHistory());
    el.append(' ', btn);
  }
}

export function serverLine(text: string, shown: boolean, title?: string): void {
  const el = document.getElementById('serverLine');
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('off', shown);
  if (title !== undefined) el.title = title;
}
