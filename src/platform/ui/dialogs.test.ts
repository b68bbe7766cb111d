/*
 * Checks what the Enter key does in a `NativeDialogs` dialog: with one text field it closes the
 * dialog through the last button that does not cancel, and with two fields it leaves the dialog
 * open. Both tests keep the promise of `show` without awaiting it, act on the elements in the
 * document and only then await the outcome, because the promise settles only when a button is
 * chosen.
 */
import { describe, expect, it } from 'vitest';
import { NativeDialogs, type DialogOptions } from './dialogs';

const KEY: DialogOptions = { title: 'Chat Key', inputs: [{ name: 'key', placeholder: 'Key' }], buttons: [{ text: 'CANCEL', role: 'cancel' }, { text: 'JOIN' }] };
const TWO: DialogOptions = {
  title: 'Change password',
  inputs: [{ name: 'password', type: 'password' }, { name: 'newpassword', type: 'password' }],
  buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Change' }],
};

function enterIn(input: HTMLInputElement, value: string): void {
  input.value = value;
  // The dialog listens for keydown on the input itself, so the event must be dispatched there,
  // after the value is set.
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
}

describe('dialogs: Enter', () => {
  it('takes the confirming button in a dialog of one field, with what was typed', async () => {
    const shown = new NativeDialogs(document).show(KEY);
    enterIn(document.querySelector<HTMLInputElement>('dialog input')!, 'anchor-7838');
    expect(await shown).toEqual({ button: 'JOIN', role: undefined, values: { key: 'anchor-7838' } });
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('does nothing in a dialog of several fields', async () => {
    const shown = new NativeDialogs(document).show(TWO);
    enterIn(document.querySelector<HTMLInputElement>('dialog input')!, 'old');
    expect(document.querySelector('dialog')).not.toBeNull();
    // Choosing Cancel settles the promise and removes the dialog from the document that both tests
    // share.
    [...document.querySelectorAll<HTMLButtonElement>('dialog button')].find((b) => b.textContent === 'Cancel')!.click();
    expect((await shown).button).toBe('Cancel');
  });
});
