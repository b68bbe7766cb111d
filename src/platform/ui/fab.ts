/*
 * Draws a round icon button that either acts as a plain button or unfolds a set of action buttons.
 * The length of `actions` picks the mode at each render: when it is empty, a click travels on to
 * listeners on the host, otherwise the click stays inside and flips `open`. That flag is reactive,
 * so Lit then renders again with or without the action buttons.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import './icons';

export interface FabAction {
  icon: string;
  /** The accessible name of the action's button. */
  label: string;
  /**
   * Called after the list has been told to fold, so an action that throws still leaves the button
   * folded.
   */
  run: () => void;
}

/**
 * A floating button at a bottom corner of its page. Without actions it is one button (the host
 * listens for its click); with actions a tap unfolds them above it and a second tap folds them again.
 */
@customElement('app-fab')
export class AppFab extends LitElement {
  /**
   * The main button comes first in the markup, and `column-reverse` puts it at the bottom with the
   * first action directly above it.
   */
  static override styles = css`
    :host {
      position: absolute;
      bottom: calc(16px + env(safe-area-inset-bottom));
      right: 16px;
      z-index: 3;
      display: flex;
      flex-direction: column-reverse;
      align-items: center;
      gap: 10px;
    }
    :host([side='start']) {
      right: auto;
      left: 16px;
    }
    button {
      display: grid;
      place-items: center;
      width: 56px;
      height: 56px;
      border-radius: 50%;
      border: none;
      background: var(--app-primary, #3b5bdb);
      color: var(--app-on-primary, #fff);
      box-shadow: 0 3px 10px rgba(0, 0, 0, 0.3);
      cursor: pointer;
      font: inherit;
    }
    :host([mini]) button {
      width: 44px;
      height: 44px;
    }
    button.action {
      width: 42px;
      height: 42px;
      background: var(--app-surface, #fff);
      color: var(--app-primary, #3b5bdb);
    }
    button:focus-visible {
      outline: 3px solid var(--app-text, #1b2a6b);
      outline-offset: 2px;
    }
    .main app-icon {
      transition: transform 0.15s;
    }
    .main[aria-expanded='true'] app-icon {
      transform: rotate(180deg);
    }
  `;

  @property() icon = '';
  @property() label = '';
  /**
   * Reflected to an attribute because the `:host([side='start'])` rule can only match attributes;
   * the same holds for `mini`.
   */
  @property({ reflect: true }) side: 'start' | 'end' = 'end';
  @property({ type: Boolean, reflect: true }) mini = false;
  /**
   * Lit compares arrays by identity, so assign a new array to change the actions; pushing into the
   * old one does not cause a render.
   */
  @property({ attribute: false }) actions: FabAction[] = [];
  @state() open = false;

  /**
   * With actions present, both click handlers stop propagation, so a host listener hears clicks
   * only in the plain mode. Passing `nothing` for `aria-expanded` leaves the attribute off when
   * there is nothing to unfold.
   */
  override render() {
    const folds = this.actions.length > 0;
    return html`<button
        class="main"
        aria-label=${this.label}
        aria-expanded=${folds ? String(this.open) : nothing}
        @click=${(e: Event) => {
          if (!folds) return;
          e.stopPropagation();
          this.open = !this.open;
        }}
      >
        <app-icon name=${this.icon}></app-icon>
      </button>
      ${folds && this.open
        ? this.actions.map(
            (a) =>
              html`<button
                class="action"
                aria-label=${a.label}
                @click=${(e: Event) => {
                  e.stopPropagation();
                  this.open = false;
                  a.run();
                }}
              >
                <app-icon name=${a.icon}></app-icon>
              </button>`,
          )
        : nothing}`;
  }
}
