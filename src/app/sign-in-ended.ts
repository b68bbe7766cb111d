import type { AppContext } from '../context/app-context';
import { signOutLocally } from '../domain/sign-out';

export const SIGN_IN_ENDED_MESSAGE = 'Your sign-in has ended. Please log in again.';

/**
 * The service no longer knows the member's sign-in (it expired, was ended elsewhere or the cookie
 * is gone): sign out here as logout does and lead to the login page with a word of why.
 */
export async function signInEnded(ctx: Pick<AppContext, 'store' | 'nav' | 'menu' | 'toasts' | 'notifications'>): Promise<void> {
  if (!ctx.store.hasMember()) return;
  await signOutLocally(ctx);
  ctx.menu.close();
  ctx.toasts.show({ message: SIGN_IN_ENDED_MESSAGE, duration: 3000 });
  await ctx.nav.setRoot('LoginPage');
}
