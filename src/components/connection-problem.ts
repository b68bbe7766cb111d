import type { DialogController, DialogOutcome } from '../platform/ui/dialogs';

/** The dialog that tells a failed call: one "Dismiss" button. */
export function connectionProblem(dialogs: DialogController): Promise<DialogOutcome> {
  return dialogs.show({
    title: 'Connection Problem',
    subTitle: 'Please check your internet connection',
    buttons: [{ text: 'Dismiss', role: 'cancel' }],
  });
}
