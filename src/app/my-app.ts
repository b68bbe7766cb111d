/*
 * Draws the app's frame: a host element that the navigation stack fills with pages, and a modal
 * drawer for the side menu. The menu controller owns the open state; the component copies it into
 * its own state, renders, and then opens or closes the dialog to match. Closing gestures therefore
 * go to the controller and come back as a state change. The component must be rendered before the
 * stack is made, and attached before the menu can be used.
 */
import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { MAIN_MENU_ID } from '../platform/ui/menu';
import { MENU_OPEN_EVENT, NAV_BACK_EVENT } from '../components/page-header';
import '../platform/ui/icons';
import { PLACEHOLDER_AVATAR, text } from '../contract/records';
import type { AppContext } from '../context/app-context';
import { MENU_PAGES } from './menu-pages';
import type { Shell } from './shell';

/** The root component: the side menu over the one navigation stack. */
@customElement('my-app')
export class MyApp extends LitElement {
  /**
   * Pages lie on top of one another in the same box; a covered one is hidden but keeps its layout.
   * The drawer takes the smaller of 300px and 82% of the width: 295.2px on a 360px screen, 300px
   * on a 400px one.
   */
  static override styles = css`
    :host {
      display: block;
      position: fixed;
      inset: 0;
      overflow: hidden;
      font-family: var(--app-font, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif);
    }
    .nav {
      position: absolute;
      inset: 0;
    }
    .nav > * {
      position: absolute;
      inset: 0;
    }
    .nav > [data-covered] {
      visibility: hidden;
    }
    dialog.drawer {
      margin: 0;
      padding: 0;
      border: none;
      height: 100%;
      max-height: 100%;
      width: min(300px, 82vw);
      background: var(--app-surface, #fff);
      box-shadow: 4px 0 24px rgba(0, 0, 0, 0.3);
      overflow-y: auto;
    }
    dialog.drawer::backdrop {
      background: rgba(0, 0, 0, 0.35);
    }
    .menu-header {
      background: #2a3350 url('assets/img/background/background-3.jpg') center / cover;
      color: #fff;
      padding: calc(24px + env(safe-area-inset-top)) 16px 16px;
    }
    .menu-header img {
      width: 72px;
      height: 72px;
      border-radius: 50%;
      object-fit: cover;
      border: 2px solid #fff;
      background: #ddd;
    }
    .menu-header .name {
      margin: 10px 0 2px;
      font-weight: 600;
      font-size: 1.05rem;
      text-shadow: 0 1px 2px rgba(0, 0, 0, 0.5);
    }
    .menu-header .email {
      margin: 0;
      font-size: 0.9rem;
      opacity: 0.92;
      text-shadow: 0 1px 2px rgba(0, 0, 0, 0.5);
      overflow-wrap: anywhere;
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 4px 0;
    }
    .entry {
      display: flex;
      align-items: center;
      gap: 14px;
      width: 100%;
      min-height: 48px;
      padding: 8px 16px;
      background: none;
      border: none;
      font: inherit;
      font-size: 1rem;
      color: var(--app-text, #1f2430);
      text-align: left;
      cursor: pointer;
    }
    .entry span {
      flex: 1;
    }
    .entry:focus-visible {
      outline: 3px solid var(--app-primary, #3b5bdb);
      outline-offset: -3px;
    }
    .entry app-icon {
      color: var(--app-subtle, #5b6275);
    }
  `;

  /**
   * Both are set by attach() and are not reactive, so assigning them draws nothing by itself.
   */
  ctx!: AppContext;
  shell!: Shell;
  @state() private menuOpen = false;
  /**
   * Set when the member's picture fails to load, which switches the menu to the placeholder;
   * cleared when the member changes, so that a new picture gets its try.
   */
  @state() private avatarFailed = false;

  /** Where the navigation stack lays its pages. */
  get navHost(): HTMLElement {
    return this.renderRoot.querySelector('.nav') as HTMLElement;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Heard on the host element, so the events must bubble and cross the shadow roots of the pages
    // that send them.
    this.addEventListener(MENU_OPEN_EVENT, () => this.ctx.menu.open(MAIN_MENU_ID));
    this.addEventListener(NAV_BACK_EVENT, () => void this.ctx.nav.pop());
  }

  /** Wires the shell's state to the screen; called once the context is built. */
  attach(ctx: AppContext, shell: Shell): void {
    this.ctx = ctx;
    this.shell = shell;
    ctx.menu.subscribe(() => {
      this.menuOpen = ctx.menu.isOpen();
    });
    // The member's data is not reactive, and setting a flag that is already false triggers no
    // render, so the update is requested explicitly.
    shell.onMemberChanged(() => {
      this.avatarFailed = false;
      this.requestUpdate();
    });
  }

  /**
   * The nav element is left empty in the template, so a new render does not touch the pages the
   * stack has put there.
   */
  override render() {
    return html`<div class="nav"></div>
      <dialog class="drawer" aria-label="Side menu" @cancel=${this.onDrawerCancel} @click=${this.onDrawerClick}>
        ${this.menuOpen ? this.renderMenu() : ''}
      </dialog>`;
  }

  /**
   * Runs after the render, so the entries are already in the dialog when it opens. The checks on
   * its open state keep other updates, such as a failed picture, from opening or closing it a
   * second time.
   */
  protected override updated(): void {
    const drawer = this.renderRoot.querySelector<HTMLDialogElement>('dialog.drawer');
    if (!drawer) return;
    if (this.menuOpen && !drawer.open) drawer.showModal();
    else if (!this.menuOpen && drawer.open) drawer.close();
  }

  private renderMenu() {
    // The shell or its member may still be absent, in which case an empty record stands in.
    const user = this.shell?.me?.userData ?? {};
    const link = text(user.users_picture_link);
    const picture = link && !this.avatarFailed ? link : PLACEHOLDER_AVATAR;
    return html`<div class="menu-header">
        <img src=${picture} alt="" @error=${() => (this.avatarFailed = true)} />
        <p class="name">${text(user.users_username)}</p>
        <p class="email">${text(user.users_email)}</p>
      </div>
      <ul>
        ${MENU_PAGES.map(
          (p) => html`<li>
            <button class="entry" @click=${() => this.shell.openPage(p.component)}>
              <app-icon name=${p.icon}></app-icon><span>${p.title}</span
              ><app-icon name="ios-arrow-forward-outline"></app-icon>
            </button>
          </li>`,
        )}
      </ul>`;
  }

  private onDrawerCancel(e: Event): void {
    // Escape would close the dialog directly and leave the controller thinking the menu is open.
    // The default is stopped, and the dialog closes through the state change instead.
    e.preventDefault();
    this.ctx.menu.close();
  }

  /** A tap on the backdrop (outside the drawer's box) closes the menu. */
  private onDrawerClick(e: MouseEvent): void {
    const drawer = e.currentTarget as HTMLDialogElement;
    // A click on an entry has that entry as its target and stops here. The backdrop and the
    // drawer's own blank areas both report the dialog, so position decides: with a drawer 300px
    // wide at the left edge, a click at x 340 closes it and one at x 120 within its height does
    // not.
    if (e.target !== drawer) return;
    const r = drawer.getBoundingClientRect();
    if (e.clientX > r.right || e.clientX < r.left || e.clientY < r.top || e.clientY > r.bottom) this.ctx.menu.close();
  }
}
