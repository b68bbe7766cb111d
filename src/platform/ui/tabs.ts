import { LitElement, css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { NavPage, NavParams } from './nav';
import './icons';

/** Makes a page by its name through the page registry, as the navigation stack does. */
export interface PageMaker<Name extends string = string> {
  create(name: Name, params?: NavParams): Promise<NavPage>;
}

export interface TabSpec {
  title: string;
  icon: string;
  /** The page shown in the tab, by its page name. */
  page: string;
}

/**
 * A row of tabs over their pages. A tab's page is made the first time its tab is selected and then
 * kept; each selection calls the page's pageEntered (and the page left behind gets pageLeaving), so a
 * tab page can rebuild what it shows each time it comes into view.
 */
@customElement('app-tabs')
export class AppTabs extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      flex: 1;
      min-height: 0;
    }
    .panes {
      flex: 1;
      position: relative;
      min-height: 0;
    }
    .panes > * {
      position: absolute;
      inset: 0;
    }
    .panes > [hidden] {
      display: none;
    }
    [role='tablist'] {
      order: 1;
      display: flex;
      flex: none;
      background: var(--app-surface, #fff);
      border-top: 1px solid var(--app-line, #dde0e8);
      padding-bottom: env(safe-area-inset-bottom);
    }
    [role='tab'] {
      flex: 1;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
      min-height: 56px;
      padding: 6px 4px;
      border: none;
      background: none;
      font: inherit;
      font-size: 0.8rem;
      color: var(--app-subtle, #6b7285);
      cursor: pointer;
    }
    [role='tab'][aria-selected='true'] {
      color: var(--app-primary, #3b5bdb);
      font-weight: 600;
    }
    [role='tab']:focus-visible {
      outline: 3px solid var(--app-primary, #3b5bdb);
      outline-offset: -3px;
    }
  `;

  @property({ attribute: false }) tabs: TabSpec[] = [];
  @property({ attribute: false }) maker: PageMaker | undefined;
  @state() selected = -1;
  private readonly pages = new Map<number, NavPage>();
  private selecting: Promise<void> = Promise.resolve();

  /** The page of a tab, once it was made. */
  pageAt(index: number): NavPage | undefined {
    return this.pages.get(index);
  }

  /** Selects a tab: its page is made on first selection and comes into view. Selections run in order. */
  select(index: number): Promise<void> {
    this.selecting = this.selecting.then(() => this.doSelect(index)).catch((err) => console.error('tab selection failed', err));
    return this.selecting;
  }

  /** The tabs' host came back into view: so does the selected tab's page. */
  entered(): void {
    this.pages.get(this.selected)?.pageEntered?.();
  }

  /** The tabs' host is being left: so is the selected tab's page. */
  leaving(): void {
    this.pages.get(this.selected)?.pageLeaving?.();
  }

  private async doSelect(index: number): Promise<void> {
    if (index === this.selected || !this.tabs[index]) return;
    const before = this.pages.get(this.selected);
    let page = this.pages.get(index);
    const fresh = !page;
    if (!page) {
      if (!this.maker) throw new Error('tabs have no page maker');
      page = await this.maker.create(this.tabs[index].page, {});
      page.canGoBack = false;
      this.pages.set(index, page);
    }
    before?.pageLeaving?.();
    if (before) before.hidden = true;
    this.selected = index;
    await this.updateComplete;
    page.hidden = false;
    page.setAttribute('role', 'tabpanel');
    page.id = `tab-pane-${index}`;
    if (fresh) {
      this.renderRoot.querySelector('.panes')?.append(page);
      try {
        const loading = page.pageCreated?.();
        if (loading instanceof Promise) loading.catch((err) => console.error('tab page load failed', err));
      } catch (err) {
        console.error('tab page creation failed', err);
      }
    }
    page.pageEntered?.();
  }

  override render() {
    // The tabs come first in the tab order and stand below the panes on screen.
    return html`<div role="tablist">
        ${this.tabs.map(
          (t, i) =>
            html`<button
              role="tab"
              aria-selected=${i === this.selected ? 'true' : 'false'}
              aria-controls="tab-pane-${i}"
              @click=${() => void this.select(i)}
            >
              <app-icon name=${t.icon}></app-icon><span>${t.title}</span>
            </button>`,
        )}
      </div>
      <div class="panes"></div>`;
  }
}
