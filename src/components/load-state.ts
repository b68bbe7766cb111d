import { LitElement, css, html, nothing, type ReactiveControllerHost } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { ServiceFailure } from '../services/auth-service';
import { offlineNotice } from './offline-notice';
import { filledButton } from './shared-styles';
import './waiting';

/** What a page shows of something it loads from the service, one state at a time. */
export type LoadState<T> =
  /** The answer is awaited; what was on screen before (an earlier answer, a stored copy) stays there. */
  | { readonly kind: 'loading'; readonly held?: Shown<T> }
  /** The service's answer. */
  | { readonly kind: 'loaded'; readonly value: T }
  /** The stored copy, shown because the service failed (`reason`); `at` is when it was stored, if known. */
  | { readonly kind: 'stored'; readonly value: T; readonly at: number | undefined; readonly reason: ServiceFailure }
  /** The service failed and no stored copy stands in; `retry` loads again. */
  | { readonly kind: 'failed'; readonly reason: ServiceFailure; readonly retry: () => Promise<void> };

/** A state with something to show. */
export type Shown<T> = Extract<LoadState<T>, { kind: 'loaded' | 'stored' }>;

export const loaded = <T>(value: T): Shown<T> => ({ kind: 'loaded', value });

/** A stored copy and when it was stored (undefined when not known). */
export interface StoredCopy<T> {
  value: T;
  at: number | undefined;
}

/** A stored copy on screen in place of an answer that failed. */
export const stored = <T>(copy: StoredCopy<T>, failure: { reason: ServiceFailure }): Shown<T> => ({ kind: 'stored', ...copy, reason: failure.reason });

/** A failure with nothing to show in place of the answer; `retry` loads again. */
export const failed = <T>(failure: { reason: ServiceFailure }, retry: () => Promise<void>): LoadState<T> => ({ kind: 'failed', reason: failure.reason, retry });

/** What one load came to: the answer, or the failure with the stored copy that stands in, if there is one. */
export type LoadOutcome<T> = { ok: true; value: T } | { ok: false; reason: ServiceFailure; copy?: StoredCopy<T> };

/** What is on screen in this state: the answer, the stored copy, what a load holds on screen, or nothing. */
export function shownState<T>(state: LoadState<T>): Shown<T> | undefined {
  if (state.kind === 'loading') return state.held;
  return state.kind === 'failed' ? undefined : state;
}

/**
 * One thing a page loads, as a `LoadState`: `load()` asks again (a retry too), and the page redraws at
 * each change of state. Only the latest load's outcome is taken, so a retry pressed twice shows one
 * answer.
 */
export class Loader<T> {
  private current: LoadState<T> = { kind: 'loading' };
  private round = 0;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly fetch: () => Promise<LoadOutcome<T>>,
  ) {}

  get state(): LoadState<T> {
    return this.current;
  }

  /** The value on screen (see `shownState`). */
  get value(): T | undefined {
    return shownState(this.current)?.value;
  }

  /**
   * Loads; what is on screen stays there while the answer is awaited, or `held` (a stored copy shown
   * at once). Resolves with the state the load came to.
   */
  async load(held?: Shown<T>): Promise<LoadState<T>> {
    const round = ++this.round;
    const kept = held ?? shownState(this.current);
    this.set({ kind: 'loading', held: kept });
    const outcome = await this.fetch();
    if (round !== this.round) return this.current;
    if (outcome.ok) this.set(loaded(outcome.value));
    else if (outcome.copy) this.set(stored(outcome.copy, outcome));
    // A stored copy on screen stays there when the service fails again.
    else if (kept?.kind === 'stored') this.set(stored(kept, outcome));
    else this.set(failed(outcome, async () => void (await this.load())));
    return this.current;
  }

  /** Puts a state on screen directly: a stored copy the member chose, a list the member changed. */
  set(state: LoadState<T>): void {
    this.current = state;
    this.host.requestUpdate();
  }
}

/** How a page draws one of its `LoadState`s. */
export interface LoadView<T> {
  /** Draws the value: the answer, the stored copy (under its notice), or what a load holds on screen. */
  value: (value: T) => unknown;
  /** Now, for the stored copy's notice (where one can show). */
  now?: number;
  /** What shows while the answer is awaited: that many skeleton cards (3 unless told), the slim bar, or nothing. */
  waiting?: number | 'bar' | 'none';
  /** A failure with no stored copy: the page stays blank, or says so and offers "Retry". */
  failed?: 'blank' | 'retry';
  /** What an empty list (the answer or the stored copy) says instead of nothing: one line. */
  empty?: string;
}

/** The one line an empty list says (styled by the shared page styles). */
export function emptyNote(words: string) {
  return html`<p class="empty-note">${words}</p>`;
}

function drawValue<T>(value: T, view: LoadView<T>): unknown {
  return view.empty !== undefined && Array.isArray(value) && value.length === 0 ? emptyNote(view.empty) : view.value(value);
}

function waitingIndicator(waiting: LoadView<unknown>['waiting']) {
  if (waiting === 'none') return nothing;
  if (waiting === 'bar') return html`<app-progress></app-progress>`;
  return html`<app-skeleton cards=${waiting ?? 3}></app-skeleton>`;
}

/** The state drawn: the indicator while loading, the value, the stored copy's notice, or the failure. */
export function renderLoad<T>(state: LoadState<T>, view: LoadView<T>): unknown {
  switch (state.kind) {
    case 'loading':
      return html`${waitingIndicator(view.waiting)}${state.held ? renderLoad(state.held, view) : nothing}`;
    case 'loaded':
      return drawValue(state.value, view);
    case 'stored':
      return html`${offlineNotice({ at: state.at }, view.now ?? Date.now())}${drawValue(state.value, view)}`;
    case 'failed':
      return view.failed === 'retry' ? html`<app-load-failed .retry=${state.retry}></app-load-failed>` : nothing;
  }
}

/** Says that a load failed and offers "Retry"; the button is off while the retry runs. */
@customElement('app-load-failed')
export class LoadFailed extends LitElement {
  static override styles = css`
    :host {
      display: block;
      margin: 24px 0;
      text-align: center;
      color: var(--app-text, #1f2430);
    }
    p {
      margin: 0 0 12px;
    }
    button {
      min-height: 44px;
      min-width: 96px;
      padding: 0 20px;
      ${filledButton}
    }
  `;

  @property({ attribute: false }) retry: (() => Promise<void>) | undefined;
  @state() private running = false;

  private async again(): Promise<void> {
    if (!this.retry || this.running) return;
    this.running = true;
    try {
      await this.retry();
    } finally {
      this.running = false;
    }
  }

  override render() {
    return html`<div role="alert">
      <p>This could not be loaded. Please check your internet connection.</p>
      <button ?disabled=${this.running} @click=${() => void this.again()}>Retry</button>
    </div>`;
  }
}
