import { html } from 'lit';
import { live } from 'lit/directives/live.js';

/**
 * A list row with a switch named by the row's text. The switch shows `checked` even when the member's
 * flip is put back (live binding), and hands the new state to `flipped`; a `disabled` one cannot be flipped.
 */
export function switchRow(label: string, checked: boolean, flipped: (on: boolean) => void, disabled = false) {
  return html`<li>
    <label class="item">
      <span class="grow">${label}</span>
      <input
        type="checkbox"
        role="switch"
        .checked=${live(checked)}
        ?disabled=${disabled}
        @change=${(e: Event) => flipped((e.target as HTMLInputElement).checked)}
      />
    </label>
  </li>`;
}
