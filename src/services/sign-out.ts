import type { AppContext } from '../app/context';
import { cancelAllReminders } from './reminders';

/**
 * What logging out does on this phone. Reminders go before the member's data does: they are found
 * by the member's id, and a reminder of the previous member must not ring on a shared phone.
 */
export async function signOutLocally(ctx: AppContext): Promise<void> {
  // --- reminders and push: every reminder of the member, here and at the service; the device's
  // token stops bringing the member's messages.
  await cancelAllReminders(ctx);
  await forgetPushToken(ctx);
  // --- end of reminders and push
}

async function forgetPushToken(ctx: AppContext): Promise<void> {
  const { push, store, auth, clock } = ctx;
  if (!push.available()) return;
  // The token is known at once when it was kept; a device that never got one has nothing to unlink.
  const token = await Promise.race([push.getToken(), new Promise<undefined>((r) => clock.setTimeout(() => r(undefined), 1500))]);
  if (token) await auth.postData({ users_id: store.member().users_id, tokken: token }, 'removetoken');
}
