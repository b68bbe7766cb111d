import type { AppContext } from '../context/app-context';

/** How long signing out waits for the service before it goes on without it. */
export const LOGOUT_WAIT_MS = 3000;

export interface SignedOut {
  /** Whether the service answered that the sign-in has ended; false when it could not be reached in time. */
  endedAtService: boolean;
}

/**
 * The member signs out: the service is asked to end the sign-in (which cancels its copies of the
 * member's reminders), then this device lets go of the member, even when the service cannot be
 * reached; it is not waited for longer than LOGOUT_WAIT_MS.
 */
export async function signOut(ctx: Pick<AppContext, 'auth' | 'store' | 'clock' | 'notifications'>): Promise<SignedOut> {
  const { auth, clock, store } = ctx;
  const endedAtService = await new Promise<boolean>((resolve) => {
    const timer = clock.setTimeout(() => resolve(false), LOGOUT_WAIT_MS);
    void auth.postData({ users_id: store.member().users_id }, 'logout').then((res) => {
      clock.clearTimeout(timer);
      resolve(res.ok);
    });
  });
  await signOutLocally(ctx);
  return { endedAtService };
}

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

/** Every reminder held on the phone goes (logout: a shared phone must not ring for the previous member). */
export async function cancelLocalReminders(ctx: Pick<AppContext, 'notifications'>): Promise<void> {
  const { notifications } = ctx;
  const ids = await notifications.ids().catch(() => [] as string[]);
  await Promise.all(ids.map((id) => notifications.clear(id).catch(() => {})));
}
