import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';

/** Handed to the page with each "infinite" event: the list stays in its loading state until the page ends it. */
export interface InfiniteScrollState {
  complete(): void;
}

export const INFINITE_EVENT = 'infinite';

/**
 * The end of a list that asks for more when the member reaches it. While a request is under way it
 * shows a spinner and "Loading more data..." and asks nothing more; the page ends that state with
 * `complete()`. It asks again when the end comes into view again, or at once after completion when
 * `recheck` is set (for lists that draw more of what they hold until the screen is filled).
 */
@customElement('app-infinite-scroll')
export class AppInfiniteScroll extends LitElement {
  static override styles = css`
    :host {
      display: block;
      min-height: 1px;
    }
    .loading {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 10px;
      padding: 14px;
      color: var(--app-subtle, #5b6275);
    }
    .spinner {
      width: 22px;
      height: 22px;
      border-radius: 50%;
      border: 3px solid var(--app-line, #dde0e8);
      border-top-color: var(--app-primary, #3b5bdb);
      animation: spin 0.9s linear infinite;
    }
    @keyframes spin {
      to {
        transform: rotate(360deg);
      }
    }
  `;

  @property({ type: Boolean }) disabled = false;
  @property({ type: Boolean }) recheck = false;
  @property({ type: Boolean }) quiet = false;
  /** How far ahead of the scrolling area's end to ask, as a CSS margin ("0px 0px 800px 0px"). */
  @property() margin = '0px';
  /** The scrolling element; the viewport when unset. */
  @property({ attribute: false }) root: Element | null = null;
  @state() loading = false;
  private observer: IntersectionObserver | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.observe();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.observer?.disconnect();
    this.observer = undefined;
  }

  protected override updated(changed: Map<string, unknown>): void {
    if (changed.has('root') || changed.has('margin')) this.observe();
    if (changed.has('disabled') && !this.disabled && changed.get('disabled') === true) this.observe();
  }

  /** The member reached the end: enter the loading state and tell the page. */
  trigger(): void {
    if (this.loading || this.disabled) return;
    this.loading = true;
    let done = false;
    const stateOf: InfiniteScrollState = {
      complete: () => {
        if (done) return;
        done = true;
        this.loading = false;
        if (this.recheck) this.observe();
      },
    };
    this.dispatchEvent(new CustomEvent<InfiniteScrollState>(INFINITE_EVENT, { detail: stateOf }));
  }

  private observe(): void {
    this.observer?.disconnect();
    if (typeof IntersectionObserver === 'undefined' || !this.isConnected) return;
    this.observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) this.trigger();
    }, { root: this.root, rootMargin: this.margin });
    this.observer.observe(this);
  }

  override render() {
    return this.loading && !this.quiet
      ? html`<div class="loading" role="status"><span class="spinner" aria-hidden="true"></span><span>Loading more data...</span></div>`
      : nothing;
  }
}
