import type { Connection } from '../connection/connection';
import type { SignInContext } from './context';
import { importPublicKey, type ProofKind, parseSignature, verifyProof } from './proof';
import { PROOF_FAILED, PROOF_KEY_MALFORMED, PROOF_STALE } from './texts';

export type ProofResult = { ok: true } | { ok: false; msg: string };

/**
 * Checks a device-key proof against the nonces this connection was given. `kind` comes from the
 * message type the proof arrived in. The connection's nonces are used up by the attempt either way.
 */
export async function checkProof(
  conn: Connection,
  ctx: SignInContext,
  kind: ProofKind,
  pub: string,
  sig: string,
): Promise<ProofResult> {
  const nonces = ctx.nonces.takeAll(conn.id);
  const key = await importPublicKey(pub);
  if (!key) return { ok: false, msg: PROOF_KEY_MALFORMED };
  const signature = parseSignature(sig);
  if (!signature) return { ok: false, msg: PROOF_FAILED };
  if (nonces.length === 0) return { ok: false, msg: PROOF_STALE };
  for (const nonce of nonces) {
    if (await verifyProof(key, signature, kind, nonce, pub)) return { ok: true };
  }
  return { ok: false, msg: PROOF_FAILED };
}
