/*
 * Shows the intro's slides with a button to leave them: SKIP in the header before the last slide,
 * a large button on the last. The slides element reports each change as an event, whose index is
 * kept as state and decides which button is drawn. Both buttons end in the same private step,
 * which moves on to the login page and then records that the intro was seen.
 */
import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import '../../components/page-header';
import { INTRO_SHOWN_KEY } from '../../services/local-store';
import '../../platform/ui/slides';
import { SLIDES, slideBackground } from './slides';

export { SLIDES, slideBackground, type Slide } from './slides';

export const SLIDE_ADVANCE_MS = 3000;

@customElement('page-intro')
export class IntroPage extends AppPage<'IntroPage'> {
  /**
   * The slides are laid over the whole host, so the header and the large button take z-index 3 to
   * stay above them. The safe-area inset lifts that button clear of the screen's lower edge on
   * devices that reserve space there.
   */
  static override styles = css`
    :host {
      display: block;
      background: #1d2b64;
      color: #fff;
      font-family: var(--app-font, system-ui, sans-serif);
    }
    app-header {
      z-index: 3;
    }
    .skip {
      background: rgba(0, 0, 0, 0.25);
      color: #fff;
      border: none;
      border-radius: 22px;
      min-height: 44px;
      min-width: 44px;
      padding: 8px 16px;
      margin-right: 8px;
      font: inherit;
      font-weight: 600;
      letter-spacing: 0.05em;
      cursor: pointer;
    }
    app-slides {
      position: absolute;
      inset: 0;
    }
    .slide {
      position: relative;
      /* The whole picture always shows, on a phone as on a wide screen; the page's colour fills the rest. */
      background-size: contain;
      background-repeat: no-repeat;
      background-position: center;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .slide .text {
      position: absolute;
      left: 0;
      right: 0;
      top: 58%;
      padding: 0 28px;
      text-align: center;
      text-shadow: 0 1px 4px rgba(0, 0, 0, 0.5);
    }
    .slide h2 {
      font-size: 1.6rem;
      margin: 0 0 10px;
    }
    .slide p {
      font-size: 1.05rem;
      margin: 0;
      line-height: 1.4;
    }
    .go {
      position: absolute;
      left: 20px;
      right: 20px;
      bottom: calc(56px + env(safe-area-inset-bottom));
      z-index: 3;
      padding: 16px;
      border: none;
      border-radius: 10px;
      background: #ffb547;
      color: #1f2430;
      font: inherit;
      font-size: 1.15rem;
      font-weight: 700;
      box-shadow: 0 6px 18px rgba(0, 0, 0, 0.3);
      cursor: pointer;
    }
  `;

  readonly slides = SLIDES;
  /**
   * Counts from zero. As reactive state, a new value redraws the page; a plain field would leave
   * the first slide's button in place.
   */
  @state() slideIndex = 0;

  onSlideChanged(index: number): void {
    this.slideIndex = index;
  }

  skip(): Promise<void> {
    return this.leave();
  }

  goToHome(): Promise<void> {
    return this.leave();
  }

  /**
   * Navigation comes first and the flag second, so a settings store that cannot be written does
   * not hold the member on the intro; that error is only logged. If setRoot rejects, the flag is
   * not written.
   */
  private async leave(): Promise<void> {
    await this.ctx.nav.setRoot('LoginPage');
    try {
      await this.ctx.settings.set(INTRO_SHOWN_KEY, true);
    } catch (err) {
      console.warn('settings store unwritable', err);
    }
  }

  override render() {
    // With four slides, indexes 0 to 2 show SKIP and index 3 shows the large button. The 3 is
    // written out here and in the condition at the end of the template, so both must change when
    // the number of slides does.
    return html`<app-header transparent>
        ${this.slideIndex < 3 ? html`<button class="skip" @click=${() => this.skip()}>SKIP</button>` : nothing}
      </app-header>
      <app-slides
        .autoplay=${SLIDE_ADVANCE_MS}
        .clock=${this.ctx?.clock}
        @slide-change=${(e: CustomEvent<number>) => this.onSlideChanged(e.detail)}
      >
        ${this.slides.map(
          (s, i) => html`<section
            class="slide"
            style=${slideBackground(s.imageUrl)}
            aria-roledescription="slide"
            aria-label="${i + 1} of ${this.slides.length}"
          >
            <div class="text">
              <h2>${s.title}</h2>
              <p>${s.description}</p>
            </div>
          </section>`,
        )}
      </app-slides>
      ${this.slideIndex >= 3 ? html`<button class="go" @click=${() => this.goToHome()}>Let's go!</button>` : nothing}`;
  }
}
