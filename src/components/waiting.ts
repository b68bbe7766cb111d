import { LitElement, css, html, nothing, type ReactiveControllerHost } from 'lit';
import { customElement, property } from 'lit/decorators.js';

/**
 * What a page shows while it waits for the event service. A page keeps one `Waiting` and routes the
 * requests it waits on through `on()`; its template draws skeleton cards or a slim progress bar
 * while any of them runs. Both fade in after a short delay, so an answer that comes at once does not
 * make the screen flicker, and both are on screen well within 300 ms of the request.
 */
export class Waiting {
  private running = 0;

  constructor(private readonly host: ReactiveControllerHost) {}

  /** Whether a request that the page waits on is under way. */
  get active(): boolean {
    return this.running > 0;
  }

  /** Waits on the request; the page redraws when it starts and when it ends. */
  async on<T>(request: Promise<T>): Promise<T> {
    this.running++;
    this.host.requestUpdate();
    try {
      return await request;
    } finally {
      this.running--;
      this.host.requestUpdate();
    }
  }
}

/** Skeleton cards while the page waits, else nothing. */
export function waitingCards(waiting: Waiting, cards = 3) {
  return waiting.active ? html`<app-skeleton cards=${cards}></app-skeleton>` : nothing;
}

/** A form's submit button that shows the request under way and takes no second press meanwhile. */
export function submitButton(waiting: Waiting, label: string) {
  return html`<button class="primary" type="submit" ?disabled=${waiting.active} aria-busy=${waiting.active ? 'true' : 'false'}>
    ${waiting.active ? html`<app-spinner></app-spinner>` : nothing}${label}
  </button>`;
}

/** A slim progress bar while the page waits, else nothing. */
export function waitingBar(waiting: Waiting) {
  return waiting.active ? html`<app-progress></app-progress>` : nothing;
}

const appear = css`
  @keyframes appear {
    from {
      opacity: 0;
    }
    to {
      opacity: 1;
    }
  }
  :host {
    animation: appear 0.15s ease-out 0.12s both;
  }
  .hidden-label {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
  }
  @media (prefers-reduced-motion: reduce) {
    :host {
      animation-duration: 0s;
    }
    * {
      animation: none !important;
    }
  }
`;

/** Grey cards in the shape of the list to come; screen readers hear "Loading". */
@customElement('app-skeleton')
export class AppSkeleton extends LitElement {
  static override styles = [
    appear,
    css`
      :host {
        display: block;
      }
      .card {
        border-radius: 10px;
        background: var(--app-surface, #fff);
        box-shadow: 0 1px 4px rgba(0, 0, 0, 0.08);
        padding: 16px;
        margin: 0 0 12px;
      }
      .line {
        height: 12px;
        border-radius: 6px;
        margin: 0 0 10px;
        background: linear-gradient(90deg, var(--app-surface-2, #e6e9f2) 0%, var(--app-line, #f2f4f8) 50%, var(--app-surface-2, #e6e9f2) 100%);
        background-size: 200% 100%;
        animation: shimmer 1.4s linear infinite;
      }
      .line.title {
        height: 16px;
        width: 60%;
      }
      .line.short {
        width: 40%;
        margin: 0;
      }
      @keyframes shimmer {
        from {
          background-position: 100% 0;
        }
        to {
          background-position: -100% 0;
        }
      }
    `,
  ];

  @property({ type: Number }) cards = 3;

  override render() {
    return html`<div role="status"><span class="hidden-label">Loading</span></div>
      ${Array.from(
        { length: Math.max(1, this.cards) },
        () => html`<div class="card" aria-hidden="true">
          <div class="line title"></div>
          <div class="line"></div>
          <div class="line short"></div>
        </div>`,
      )}`;
  }
}

/** A slim bar that runs along the top of the content while the page waits. */
@customElement('app-progress')
export class AppProgress extends LitElement {
  static override styles = [
    appear,
    css`
      :host {
        display: block;
        position: sticky;
        top: 0;
        z-index: 2;
        height: 3px;
        overflow: hidden;
        margin: 0 0 8px;
        background: var(--app-surface-2, #e6e9f2);
      }
      .run {
        height: 100%;
        width: 40%;
        background: var(--app-primary, #3b5bdb);
        animation: run 1.1s ease-in-out infinite;
      }
      @keyframes run {
        from {
          transform: translateX(-100%);
        }
        to {
          transform: translateX(250%);
        }
      }
      @media (prefers-reduced-motion: reduce) {
        .run {
          width: 100%;
          opacity: 0.6;
        }
      }
    `,
  ];

  override render() {
    return html`<div class="run" role="progressbar" aria-label="Loading"></div>`;
  }
}

/** A small turning ring inside a button whose request runs. */
@customElement('app-spinner')
export class AppSpinner extends LitElement {
  static override styles = css`
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      vertical-align: -0.15em;
      margin-right: 0.5em;
      border-radius: 50%;
      border: 2px solid currentColor;
      border-right-color: transparent;
      animation: spin 0.8s linear infinite;
    }
    @keyframes spin {
      to {
        transform: rotate(360deg);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      :host {
        animation-duration: 2.4s;
      }
    }
  `;

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('aria-hidden', 'true');
  }
}
