/**
 * The stand-in shell's Sign in with Apple: a small consent sheet in the page stands in for the
 * system's Apple sheet, and the identity token comes from the stand-in server's Apple endpoint,
 * signed with that server's stand-in Apple keys and bound to the nonce hash the client gave. The
 * chat server then checks it as it would a real one.
 */
import type { AppleSignInResult } from '../src/core/bridge';

/** Where the stand-in server hands out Apple identity tokens, on its HTTP origin. */
export const APPLE_TOKEN_PATH = '/__idp/apple/token';

/** What the person chose on the sheet. */
export interface AppleConsent {
  email: string;
  name: string;
}

export type Post = (url: string, body: unknown) => Promise<Response>;

export interface AppleDeps {
  /** the stand-in server's HTTP origin, or null when none is configured */
  origin: string | null;
  post: Post;
  /** shows the sheet; null when the person cancelled */
  ask(): Promise<AppleConsent | null>;
}

const HASH = /^[0-9a-f]{64}$/;

async function reasonOf(res: Response): Promise<string> {
  try {
    const body: unknown = await res.json();
    const msg = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
    if (typeof msg === 'string' && msg) return msg;
  } catch {
    // no readable reason: the status says enough
  }
  return `Sign in with Apple failed (${res.status}).`;
}

/** The bridge member: the sheet, then a token for the chosen identity and this nonce hash. */
export async function standInAppleSignIn(nonceHash: string, deps: AppleDeps): Promise<AppleSignInResult> {
  if (typeof nonceHash !== 'string' || !HASH.test(nonceHash))
    throw new Error('Sign in with Apple needs a nonce hash.');
  const consent = await deps.ask();
  // the real sheet's cancel reads the same, and the client ends its busy state quietly on it
  if (!consent) throw new Error('cancelled');
  if (deps.origin === null) throw new Error('This copy has no server to sign in with.');
  const res = await deps.post(`${deps.origin}${APPLE_TOKEN_PATH}`, {
    nonce: nonceHash,
    email: consent.email,
    name: consent.name,
  });
  if (!res.ok) throw new Error(await reasonOf(res));
  const body: unknown = await res.json();
  const token = body && typeof body === 'object' ? (body as { token?: unknown }).token : undefined;
  if (typeof token !== 'string' || !token) throw new Error('Sign in with Apple gave no token.');
  return { token, name: consent.name };
}

export const SHEET_ID = 'shAppleSheet';

function field(doc: Document, label: string, id: string, type: string, value: string): HTMLLabelElement {
  const wrap = doc.createElement('label');
  wrap.htmlFor = id;
  wrap.textContent = label;
  wrap.style.display = 'block';
  const input = doc.createElement('input');
  input.id = id;
  input.type = type;
  input.value = value;
  input.style.display = 'block';
  input.style.width = '100%';
  wrap.appendChild(input);
  return wrap;
}

/**
 * The consent sheet: an Apple ID and a name, "Continue" or "Cancel". Only one shows at a time; a
 * second request while one is up cancels the first.
 */
export function askAppleConsent(doc: Document, defaults: AppleConsent): Promise<AppleConsent | null> {
  doc.getElementById(SHEET_ID)?.dispatchEvent(new Event('cancel'));
  return new Promise((resolve) => {
    const sheet = doc.createElement('div');
    sheet.id = SHEET_ID;
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', 'Sign in with Apple');
    Object.assign(sheet.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'rgba(0,0,0,0.4)',
      font: '15px system-ui, sans-serif',
    });
    const box = doc.createElement('form');
    Object.assign(box.style, {
      background: '#fff',
      color: '#000',
      padding: '20px',
      borderRadius: '12px',
      width: '300px',
    });
    const title = doc.createElement('h2');
    title.textContent = 'Sign in with Apple';
    const note = doc.createElement('p');
    note.textContent = 'Stand-in sheet: choose the Apple ID to sign in with.';
    const cont = doc.createElement('button');
    cont.type = 'submit';
    cont.id = 'shAppleGo';
    cont.textContent = 'Continue';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.id = 'shAppleCancel';
    cancel.textContent = 'Cancel';
    box.append(
      title,
      note,
      field(doc, 'Apple ID', 'shAppleEmail', 'email', defaults.email),
      field(doc, 'Name', 'shAppleName', 'text', defaults.name),
      cancel,
      cont,
    );
    sheet.appendChild(box);
    const done = (answer: AppleConsent | null) => {
      sheet.remove();
      resolve(answer);
    };
    box.addEventListener('submit', (e) => {
      e.preventDefault();
      const email = (doc.getElementById('shAppleEmail') as HTMLInputElement).value.trim();
      const name = (doc.getElementById('shAppleName') as HTMLInputElement).value.trim();
      if (!email) return;
      done({ email, name });
    });
    cancel.addEventListener('click', () => done(null));
    sheet.addEventListener('cancel', () => done(null));
    doc.body.appendChild(sheet);
    (doc.getElementById('shAppleEmail') as HTMLInputElement).focus();
  });
}
