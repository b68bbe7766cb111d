import type { DialogButton, DialogController, DialogOptions, DialogOutcome, DialogValues } from '../ui/dialogs';
import { cancelButton, confirmingButton, normaliseButtons } from '../ui/dialogs';
import type { LoadingController, LoadingHandle } from '../ui/loading';
import type { Navigator, NavParams } from '../ui/nav';
import type { ToastController, ToastOptions } from '../ui/toasts';

export interface OpenDialog {
  options: DialogOptions;
  buttons: DialogButton[];
  /** Chooses a button by its text, with the given input values. */
  press(text: string, values?: DialogValues): void;
  /** Closes without a button (counts as the cancel button). */
  dismiss(): void;
  /** Enter in the dialog's one field, with the given input values: its confirming button. */
  enter(values?: DialogValues): void;
}

/**
 * The values a dialog hands to its buttons: every declared input, as the member left it. A value for
 * an input the dialog never declared, or a radio choice the group does not offer, is refused, since
 * the member could not have given it.
 */
function valuesOf(options: DialogOptions, given: DialogValues): DialogValues {
  const inputs = options.inputs ?? [];
  const out: DialogValues = {};
  for (const input of inputs) {
    if (input.type === 'radio') {
      if (input.checked) out[input.name] = input.value ?? '';
      else out[input.name] ??= '';
    } else out[input.name] = input.value ?? '';
  }
  for (const [name, value] of Object.entries(given)) {
    const declared = inputs.filter((i) => i.name === name);
    if (declared.length === 0) throw new Error(`dialog "${options.title ?? ''}" has no input "${name}"`);
    if (declared[0].type === 'radio' && !declared.some((i) => (i.value ?? '') === value)) {
      throw new Error(`dialog "${options.title ?? ''}" offers no choice "${value}" for "${name}"`);
    }
    out[name] = value;
  }
  return out;
}

/** Dialogs that the test answers. */
export class FakeDialogs implements DialogController {
  readonly shown: OpenDialog[] = [];
  readonly open: OpenDialog[] = [];

  show(options: DialogOptions): Promise<DialogOutcome> {
    return new Promise((resolve) => {
      const buttons = normaliseButtons(options.buttons);
      const choose = (b: DialogButton | undefined, values: DialogValues): void => {
        if (b?.handler && b.handler(values) === false) return;
        this.open.splice(this.open.indexOf(d), 1);
        resolve({ button: b?.text, role: b?.role, values });
      };
      const d: OpenDialog = {
        options,
        buttons,
        press: (text, values = {}) => {
          const b = buttons.find((x) => x.text === text);
          if (!b) throw new Error(`no button "${text}" in dialog "${options.title ?? ''}"`);
          choose(b, valuesOf(options, values));
        },
        dismiss: () => choose(cancelButton(buttons), valuesOf(options, {})),
        enter: (values = {}) => {
          const fields = (options.inputs ?? []).filter((i) => i.type !== 'radio');
          if (fields.length !== 1) throw new Error(`dialog "${options.title ?? ''}" has no single field to press Enter in`);
          const b = confirmingButton(buttons);
          if (b) choose(b, valuesOf(options, values));
        },
      };
      this.shown.push(d);
      this.open.push(d);
    });
  }

  /** The dialog on top. */
  last(): OpenDialog {
    const d = this.open.at(-1);
    if (!d) throw new Error('no dialog is open');
    return d;
  }
}

export class FakeToasts implements ToastController {
  readonly shown: ToastOptions[] = [];
  show(options: ToastOptions): void {
    this.shown.push(options);
  }
  messages(): string[] {
    return this.shown.map((t) => t.message);
  }
}

export class FakeLoading implements LoadingController {
  active = 0;
  presented = 0;
  present(): LoadingHandle {
    this.active++;
    this.presented++;
    let done = false;
    return {
      dismiss: () => {
        if (!done) this.active--;
        done = true;
      },
    };
  }
}

export interface NavCall {
  op: 'setRoot' | 'push' | 'pop';
  name?: string;
  params?: NavParams;
}

/**
 * A navigator that records what a page asked for. Like the app's, it lays only built pages on the
 * stack, takes a planned page without moving, and refuses a name it does not know.
 */
export class FakeNav<Name extends string = string> implements Navigator<Name> {
  readonly calls: NavCall[] = [];
  readonly stack: { name: Name; params: NavParams }[] = [];
  private readonly built: ReadonlySet<string>;
  private readonly planned: ReadonlySet<string>;

  constructor(built: readonly Name[], planned: readonly Name[] = []) {
    this.built = new Set(built);
    this.planned = new Set(planned);
  }

  async setRoot(name: Name, params: NavParams = {}): Promise<void> {
    this.calls.push({ op: 'setRoot', name, params });
    if (this.takes(name)) this.stack.splice(0, this.stack.length, { name, params });
  }
  async push(name: Name, params: NavParams = {}): Promise<void> {
    this.calls.push({ op: 'push', name, params });
    if (this.takes(name)) this.stack.push({ name, params });
  }
  async pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
    if (this.stack.length > 1) this.stack.pop();
  }
  topName(): Name | undefined {
    return this.stack.at(-1)?.name;
  }
  /** True for a built page; false for a planned one; a name that is neither is a fault. */
  private takes(name: string): boolean {
    if (this.built.has(name)) return true;
    if (this.planned.has(name)) return false;
    throw new Error(`no page named "${name}" is registered or planned`);
  }
  depth(): number {
    return this.stack.length;
  }
}
