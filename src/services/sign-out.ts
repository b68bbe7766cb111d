import type { AppContext } from '../context/app-context';

/**
 * Signs the member out on this device: everything the app keeps for the member goes. The settings
 * store (whether the intro was seen) stays. Logging out and an ended sign-in both come here, so
 * whatever else belongs to the member on this device is dropped in this one place.
 */
export async function signOutLocally(ctx: Pick<AppContext, 'store' | 'notifications'>): Promise<void> {
  ctx.store.clear();
  // None of the member's reminders may ring on a shared phone for the next member. (The service
  // cancels its copies when the sign-in ends.)
  await cancelLocalReminders(ctx);
}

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

/** Every reminder held on the phone goes (logout: a shared phone must not ring for the previous member). */
export async function cancelLocalReminders(ctx: Pick<AppContext, 'notifications'>): Promise<void> {
  const { notifications } = ctx;
  const ids = await notifications.ids().catch(() => [] as string[]);
  await Promise.all(ids.map((id) => notifications.clear(id).catch(() => {})));
}
