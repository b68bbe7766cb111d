import { html, render, nothing } from 'lit';
import { ensureGlobalStyles } from './global-styles';

export type DialogInputType = 'text' | 'password' | 'radio' | 'number' | 'email';

export interface DialogInput {
  /** The name under which the value is handed to the button handlers; radio inputs of one name form one group. */
  name: string;
  type?: DialogInputType;
  placeholder?: string;
  label?: string;
  value?: string;
  checked?: boolean;
}

export type DialogValues = Record<string, string>;

export interface DialogButton {
  text: string;
  role?: 'cancel';
  /** Runs when the button is chosen; returning false keeps the dialog open. */
  handler?: (values: DialogValues) => void | boolean;
}

export interface DialogOptions {
  title?: string;
  subTitle?: string;
  message?: string;
  inputs?: DialogInput[];
  buttons?: (DialogButton | string)[];
}

export interface DialogOutcome {
  /** The text of the chosen button, or of the cancel button when the dialog was closed without one. */
  button?: string;
  role?: 'cancel';
  values: DialogValues;
}

export interface DialogController {
  show(options: DialogOptions): Promise<DialogOutcome>;
}

export function normaliseButtons(buttons: DialogOptions['buttons']): DialogButton[] {
  return (buttons ?? []).map((b) => (typeof b === 'string' ? { text: b } : b));
}

/** Closing without a button counts as the button whose role is cancel (if there is one). */
export function cancelButton(buttons: DialogButton[]): DialogButton | undefined {
  return buttons.find((b) => b.role === 'cancel');
}

/** The button that Enter takes in a dialog of one field: the last one that does not cancel. */
export function confirmingButton(buttons: DialogButton[]): DialogButton | undefined {
  return buttons.filter((b) => b.role !== 'cancel').at(-1);
}

let dialogSeq = 0;

/** Dialogs on the native dialog element: modal, they take the focus and give it back when closed. */
export class NativeDialogs implements DialogController {
  constructor(private readonly doc: Document = document) {}

  show(options: DialogOptions): Promise<DialogOutcome> {
    ensureGlobalStyles(this.doc);
    const buttons = normaliseButtons(options.buttons);
    const dialog = this.doc.createElement('dialog');
    dialog.className = 'app-dialog';
    const id = `app-dialog-${++dialogSeq}`;
    if (options.title) dialog.setAttribute('aria-labelledby', `${id}-title`);
    if (options.subTitle || options.message) dialog.setAttribute('aria-describedby', `${id}-desc`);
    const returnFocus = this.doc.activeElement as HTMLElement | null;

    return new Promise<DialogOutcome>((resolve) => {
      let settled = false;
      const values = (): DialogValues => {
        const out: DialogValues = {};
        for (const input of dialog.querySelectorAll('input')) {
          if (input.type === 'radio') {
            if (input.checked) out[input.name] = input.value;
            else out[input.name] ??= '';
          } else out[input.name] = input.value;
        }
        return out;
      };
      const choose = (button: DialogButton | undefined): void => {
        if (settled) return;
        const v = values();
        if (button?.handler && button.handler(v) === false) return;
        settled = true;
        dialog.close();
        dialog.remove();
        returnFocus?.focus?.();
        resolve({ button: button?.text, role: button?.role, values: v });
      };
      dialog.addEventListener('cancel', (ev) => {
        ev.preventDefault();
        choose(cancelButton(buttons));
      });
      const inputs = options.inputs ?? [];
      // Enter in the one field of a dialog (a key, a comment) takes the confirming button.
      const oneField = inputs.filter((i) => i.type !== 'radio').length === 1;
      const onKey = (e: KeyboardEvent): void => {
        if (e.key !== 'Enter' || e.isComposing || !oneField) return;
        e.preventDefault();
        const confirm = confirmingButton(buttons);
        if (confirm) choose(confirm);
      };
      render(
        html`<form method="dialog" @submit=${(e: Event) => e.preventDefault()}>
          ${options.title ? html`<h2 id="${id}-title" class="app-dialog-title">${options.title}</h2>` : nothing}
          ${options.subTitle || options.message
            ? html`<div id="${id}-desc">
                ${options.subTitle ? html`<p class="app-dialog-subtitle">${options.subTitle}</p>` : nothing}
                ${options.message ? html`<p class="app-dialog-message">${options.message}</p>` : nothing}
              </div>`
            : nothing}
          ${inputs.map((input) =>
            input.type === 'radio'
              ? html`<label class="app-dialog-radio"
                  ><input type="radio" name=${input.name} .value=${input.value ?? ''} ?checked=${!!input.checked} />
                  <span>${input.label ?? input.value}</span></label
                >`
              : html`<input
                  class="app-dialog-input"
                  type=${input.type ?? 'text'}
                  name=${input.name}
                  aria-label=${input.label ?? input.placeholder ?? input.name}
                  placeholder=${input.placeholder ?? ''}
                  .value=${input.value ?? ''}
                  @keydown=${onKey}
                />`,
          )}
          <div class="app-dialog-buttons">
            ${buttons.map((b) => html`<button type="button" @click=${() => choose(b)}>${b.text}</button>`)}
          </div>
        </form>`,
        dialog,
      );
      this.doc.body.append(dialog);
      dialog.showModal();
    });
  }
}
