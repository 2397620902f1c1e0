/**
 * The chats list: friend requests, then online and offline contacts.
 */
import type { Contact } from '../core/records';
import { contacts, requests } from '../core/state';
import { statusWord } from '../core/status';

function row(doc: Document, c: Contact): HTMLElement {
  const el = doc.createElement('div');
  el.className = `crow st-${c.st}`;
  el.dataset.user = c.user;
  const dot = doc.createElement('span');
  dot.className = 'dot';
  const name = doc.createElement('span');
  name.className = 'cname';
  name.textContent = c.name || c.user;
  const st = doc.createElement('span');
  st.className = 'cst';
  st.textContent = c.pending ? 'Waiting for them to accept' : statusWord(c.st);
  el.append(dot, name, st);
  return el;
}

function section(doc: Document, title: string, people: Contact[]): HTMLElement {
  const wrap = doc.createElement('div');
  wrap.className = 'csection';
  const head = doc.createElement('div');
  head.className = 'shead';
  head.textContent = `${title} (${people.length})`;
  const rows = doc.createElement('div');
  rows.className = 'mvrows';
  for (const c of people) rows.appendChild(row(doc, c));
  wrap.append(head, rows);
  return wrap;
}

export function renderList(): void {
  const list = document.getElementById('chatList');
  if (!list) return;
  const doc = list.ownerDocument;
  const all = [...contacts.values()].sort((a, b) => (a.name || a.user).localeCompare(b.name || b.user));
  const online = all.filter((c) => c.st !== 'offline' && !c.pending);
  const offline = all.filter((c) => c.st === 'offline' || c.pending);
  const parts: HTMLElement[] = [];
  if (requests.length) {
    const req = doc.createElement('div');
    req.className = 'csection';
    const head = doc.createElement('div');
    head.className = 'shead';
    head.textContent = `Friend requests (${requests.length})`;
    req.appendChild(head);
    for (const r of requests) {
      const el = doc.createElement('div');
      el.className = 'req';
      el.dataset.user = r.user;
      el.textContent = r.name || r.user;
      req.appendChild(el);
    }
    parts.push(req);
  }
  parts.push(section(doc, 'Online', online), section(doc, 'Offline', offline));
  list.replaceChildren(...parts);
}
