/*
 * Hooks each sign-in feature's message handlers onto the router, all sharing one context, and ties
 * the state they keep per connection to the life of that connection.
 */
import type { Router } from '../connection/router';
import { dropCodeSignIn, registerCodeSignIn } from './code-signin';
import type { SignInContext } from './context';
import { registerDeviceKey } from './device-key';
import { registerEmailChange } from './email-change';
import { registerLinkApproval } from './link-approval';
import { registerPassword } from './password';
import { registerPasswordSettings } from './password-settings';
import { registerProviderSignIn } from './provider-signin';
import { registerRecovery } from './recovery';
import { registerSignup } from './signup';
import { registerSlots } from './slots';
import { registerWays } from './ways';

/** Every way in. What a connection was given while signing in is dropped when it closes. */
export function registerSignIn(router: Router, ctx: SignInContext): void {
  registerWays(router, ctx.ways);
  registerDeviceKey(router, ctx);
  registerLinkApproval(router, ctx);
  registerRecovery(router, ctx);
  registerPassword(router, ctx);
  registerPasswordSettings(router, ctx);
  registerSignup(router, ctx);
  registerSlots(router, ctx);
  registerCodeSignIn(router, ctx);
  registerProviderSignIn(router, ctx);
  registerEmailChange(router, ctx);
  ctx.sockets.onClose((conn) => {
    ctx.nonces.forget(conn.id);
    ctx.pending.clear(conn.id);
    ctx.links.dropFor(conn);
    dropCodeSignIn(ctx, conn);
    // An answer from Google that arrives after this finds no start for its `state`, so
    // `finishGoogle` returns 'ended'.
    ctx.starts.dropFor(conn);
    // Only the count under the connection's key goes. Wrong recovery hashes are also counted under
    // the address, and that count outlives the connection.
    ctx.throttle.succeed([`conn:${conn.id}`]);
  });
}
