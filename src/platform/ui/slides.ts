import { LitElement, css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { Clock } from '../clock';

/**
 * Slides on CSS scroll snap: the children are the slides. Page dots, an automatic advance that stops
 * at the last slide, and swiping that can be locked. Fires "slide-change" (detail: index) as soon as
 * a change of slide begins.
 */
@customElement('app-slides')
export class AppSlides extends LitElement {
  static override styles = css`
    :host {
      display: block;
      position: relative;
      height: 100%;
    }
    .track {
      display: flex;
      height: 100%;
      overflow-x: auto;
      scroll-snap-type: x mandatory;
      scrollbar-width: none;
      overscroll-behavior-x: contain;
    }
    .track::-webkit-scrollbar {
      display: none;
    }
    .track:focus-visible {
      outline: 3px solid #fff;
      outline-offset: -6px;
    }
    :host([locked]) .track {
      overflow-x: hidden;
      touch-action: pan-y;
    }
    ::slotted(*) {
      flex: 0 0 100%;
      scroll-snap-align: start;
      scroll-snap-stop: always;
    }
    .dots {
      position: absolute;
      bottom: 18px;
      left: 0;
      right: 0;
      display: flex;
      justify-content: center;
      gap: 8px;
      pointer-events: none;
    }
    .dot {
      width: 9px;
      height: 9px;
      border-radius: 50%;
      background: var(--app-slides-dot, rgba(255, 255, 255, 0.55));
      box-shadow: 0 0 2px rgba(0, 0, 0, 0.4);
    }
    .dot[aria-current='true'] {
      background: var(--app-slides-dot-current, #fff);
    }
  `;

  /** Milliseconds between automatic advances; 0 turns the advance off. */
  @property({ type: Number }) autoplay = 0;
  @property({ type: Boolean, reflect: true }) locked = false;
  /** What a screen reader calls the slides' region. */
  @property() label = 'Slides';
  clock: Clock | undefined;

  @state() private index = 0;
  @state() private count = 0;
  private timer: number | undefined;

  get activeIndex(): number {
    return this.index;
  }

  slideTo(i: number, smooth = true): void {
    const track = this.track();
    const to = Math.max(0, Math.min(this.count - 1, i));
    if (track) track.scrollTo({ left: to * track.clientWidth, behavior: smooth && !this.reducedMotion() ? 'smooth' : 'auto' });
    this.setIndex(to);
  }

  override render() {
    // The track takes the keyboard's focus, so the arrow keys move between the slides.
    return html`<div class="track" tabindex="0" role="region" aria-label=${this.label} @scroll=${this.onScroll}><slot @slotchange=${this.onSlotChange}></slot></div>
      <div class="dots" aria-hidden="true">
        ${Array.from({ length: this.count }, (_, i) => html`<span class="dot" aria-current=${String(i === this.index)}></span>`)}
      </div>`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.restartTimer();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopTimer();
  }

  protected override updated(changed: Map<string, unknown>): void {
    if (changed.has('autoplay')) this.restartTimer();
  }

  private track(): HTMLElement | null {
    return this.renderRoot.querySelector('.track');
  }

  private onSlotChange(e: Event): void {
    this.count = (e.target as HTMLSlotElement).assignedElements().length;
  }

  private onScroll(): void {
    const track = this.track();
    if (!track || !track.clientWidth) return;
    // The slide that is coming into view counts as soon as the move has begun.
    const pos = track.scrollLeft / track.clientWidth;
    const i = pos > this.index ? Math.ceil(pos - 0.05) : Math.floor(pos + 0.05);
    this.setIndex(Math.max(0, Math.min(this.count - 1, i)));
  }

  private setIndex(i: number): void {
    if (i === this.index) return;
    this.index = i;
    this.dispatchEvent(new CustomEvent<number>('slide-change', { detail: i }));
    this.restartTimer();
  }

  /** A member who asked the system for less motion moves the slides by hand only. */
  private reducedMotion(): boolean {
    return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  }

  private restartTimer(): void {
    this.stopTimer();
    if (!this.autoplay || !this.isConnected || this.reducedMotion()) return;
    const clock = this.clock;
    const tick = () => {
      if (this.index < this.count - 1) this.slideTo(this.index + 1);
    };
    this.timer = clock ? clock.setInterval(tick, this.autoplay) : window.setInterval(tick, this.autoplay);
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    if (this.clock) this.clock.clearInterval(this.timer);
    else window.clearInterval(this.timer);
    this.timer = undefined;
  }
}
