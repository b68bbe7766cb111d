import type { DialogController, DialogOutcome } from '../platform/ui/dialogs';
import type { ServiceFailure } from '../services/auth-service';

/**
 * The dialog that tells a failed call: one "Dismiss" button. Given the failure, it stays away when
 * the call failed because the sign-in ended: the app is then already on its way to the login page.
 */
export async function connectionProblem(dialogs: DialogController, failure?: { reason: ServiceFailure }): Promise<DialogOutcome> {
  if (failure?.reason === 'signed-out') return { values: {} };
  return dialogs.show({
    title: 'Connection Problem',
    subTitle: 'Please check your internet connection',
    buttons: [{ text: 'Dismiss', role: 'cancel' }],
  });
}
