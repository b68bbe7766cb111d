import { html, nothing, type TemplateResult } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { live } from 'lit/directives/live.js';

export interface FieldOptions {
  /** the field's name in the form's problems */
  name: string;
  label: string;
  value: string;
  problems: Record<string, string>;
  onInput: (value: string) => void;
  type?: 'text' | 'date' | 'time' | 'email' | 'url' | 'number';
  multiline?: boolean;
  wide?: boolean;
  placeholder?: string;
  autocomplete?: string;
  /** an id of the form for the element (labels and errors name it) */
  idPrefix?: string;
}

/** A form field with its visible label and, beside it, the words of its problem. */
export function field(o: FieldOptions): TemplateResult {
  const id = `${o.idPrefix ?? 'f'}-${o.name.replace(/[^a-z0-9]/gi, '-')}`;
  const problem = o.problems[o.name];
  const input = (e: Event) => o.onInput((e.target as HTMLInputElement).value);
  const described = problem ? `${id}-error` : undefined;
  // The label names the entry alone; the problem is beside it, tied to it by aria-describedby.
  return html`<div class="field ${o.wide ? 'wide' : ''}">
    <label for=${id}>${o.label}</label>
    ${o.multiline
      ? html`<textarea id=${id} name=${o.name} .value=${live(o.value)} @input=${input}
          aria-invalid=${problem ? 'true' : 'false'} aria-describedby=${ifDefined(described)}></textarea>`
      : html`<input id=${id} name=${o.name} type=${o.type ?? 'text'} .value=${live(o.value)} @input=${input}
          placeholder=${ifDefined(o.placeholder)} autocomplete=${ifDefined(o.autocomplete)}
          aria-invalid=${problem ? 'true' : 'false'} aria-describedby=${ifDefined(described)} />`}
    ${problem ? html`<span class="error" id=${described}>${problem}</span>` : nothing}
  </div>`;
}
