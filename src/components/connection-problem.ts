import type { DialogController, DialogOutcome } from '../platform/ui/dialogs';
import type { ToastController } from '../platform/ui/toasts';
import type { ServiceFailure } from '../services/auth-service';

/**
 * The dialog that tells a failed call: one "Dismiss" button. Every page tells a failure through it,
 * with the failure, so that it stays away when the call failed because the sign-in ended: the app
 * is then already on its way to the login page. An answer the app cannot use is `odd-answer`.
 */
export async function connectionProblem(dialogs: DialogController, failure: { reason: ServiceFailure | 'odd-answer' }): Promise<DialogOutcome> {
  if (failure.reason === 'signed-out') return { values: {} };
  return dialogs.show({
    title: 'Connection Problem',
    subTitle: 'Please check your internet connection',
    buttons: [{ text: 'Dismiss', role: 'cancel' }],
  });
}

/**
 * Says in a short toast that a switch's change did not reach the service (the switch has gone
 * back). Nothing when the sign-in ended: the login page is on its way.
 */
export function changeNotSaved(toasts: ToastController, failure: { reason: ServiceFailure }, what: string): void {
  if (failure.reason === 'signed-out') return;
  toasts.show({ message: `${what} was not saved. Please check your internet connection.`, duration: 3000 });
}
