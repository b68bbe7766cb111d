import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '../platform/ui/icons';
import { headerButtonStyles } from './shared-styles';

/** Asks the shell to open the side menu. */
export const MENU_OPEN_EVENT = 'app-menu-open';
/** Asks the shell to go back one page. */
export const NAV_BACK_EVENT = 'app-nav-back';

/** A page's title bar: the menu button or a back button at the left, the title, and slotted end buttons. */
@customElement('app-header')
export class AppHeader extends LitElement {
  static override styles = [
    headerButtonStyles,
    css`
    :host {
      display: block;
      flex: none;
      background: var(--app-bar, #3b5bdb);
      color: var(--app-on-bar, #fff);
      padding-top: env(safe-area-inset-top);
      box-shadow: 0 2px 4px rgba(0, 0, 0, 0.15);
      z-index: 2;
    }
    :host([transparent]) {
      background: transparent;
      box-shadow: none;
      position: absolute;
      left: 0;
      right: 0;
      top: 0;
    }
    .bar {
      display: flex;
      align-items: center;
      min-height: 56px;
      padding: 0 4px;
      gap: 4px;
    }
    .spacer {
      flex: 1;
    }
    h1 {
      flex: 1;
      margin: 0 8px;
      font-size: 1.2rem;
      font-weight: 600;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
  `,
  ];

  @property() heading = '';
  /** Shows the menu button. */
  @property({ type: Boolean }) menu = false;
  /** Shows the back button (pushed pages). */
  @property({ type: Boolean }) back = false;
  @property({ type: Boolean, reflect: true }) transparent = false;

  override render() {
    return html`<div class="bar">
      ${this.menu
        ? html`<button class="header-button" aria-label="menu" @click=${() => this.ask(MENU_OPEN_EVENT)}><app-icon name="menu"></app-icon></button>`
        : nothing}
      ${this.back && !this.menu
        ? html`<button class="header-button" aria-label="back" @click=${() => this.ask(NAV_BACK_EVENT)}><app-icon name="arrow-back"></app-icon></button>`
        : nothing}
      ${this.heading ? html`<h1>${this.heading}</h1>` : html`<span class="spacer"></span>`}
      <slot></slot>
    </div>`;
  }

  private ask(type: string): void {
    this.dispatchEvent(new CustomEvent(type, { bubbles: true, composed: true }));
  }
}
