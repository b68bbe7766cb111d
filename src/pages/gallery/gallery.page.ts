import { css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { connectionProblem } from '../../components/connection-problem';
import { Loader, renderLoad } from '../../components/load-state';
import '../../components/page-header';
import { pageStyles } from '../../components/shared-styles';
import type { ViewerPicture } from '../../platform/image-viewer';
import { resultList, text, type ImageRecord } from '../../contract/records';

/** What a grid cell shows: the thumbnail when the service names one, else the picture. */
const gridSource = (entry: ImageRecord | undefined) => text(entry?.event_resource_thumb) || text(entry?.event_resource_link);

/**
 * The event's pictures as a grid (two per row on a phone, three from 768 px, four from 1200 px); a
 * tap opens the zooming viewer at that picture. Cells show a picture's thumbnail when the service
 * names one (the viewer always shows the full picture). Cells keep a fixed shape, so pictures that
 * load late (they load as they near the screen) move nothing.
 */
@customElement('page-gallery')
export class GalleryPage extends AppPage<'GalleryPage'> {
  static override styles = [
    pageStyles,
    css`
      .grid {
        display: grid;
        grid-template-columns: repeat(2, minmax(0, 1fr));
        gap: 8px;
        margin: 0;
        padding: 0;
        list-style: none;
      }
      @media (min-width: 768px) {
        .grid {
          grid-template-columns: repeat(3, minmax(0, 1fr));
        }
      }
      @media (min-width: 1200px) {
        .grid {
          grid-template-columns: repeat(4, minmax(0, 1fr));
        }
      }
      .cell {
        display: block;
        width: 100%;
        padding: 0;
        border: 1px solid var(--app-line, #d5d9e3);
        border-radius: 8px;
        overflow: hidden;
        background: var(--app-surface-2, #e4e7ee);
        cursor: zoom-in;
      }
      .cell:focus-visible {
        outline: 3px solid var(--app-primary, #3b5bdb);
        outline-offset: 2px;
      }
      .cell img {
        display: block;
        width: 100%;
        height: auto;
        aspect-ratio: 3 / 2;
        object-fit: cover;
      }
    `,
  ];

  readonly images = new Loader<ImageRecord[]>(this, async () => {
    const { auth, store } = this.ctx;
    const res = await auth.postData({ event_id: store.event().event_id }, 'getimages');
    return res.ok ? { ok: true, value: resultList<ImageRecord>(res.answer) } : res;
  });

  override async pageCreated(): Promise<void> {
    const state = await this.images.load();
    if (state.kind === 'failed') await connectionProblem(this.ctx.dialogs, state);
  }

  /** Opens the viewer at the tapped picture; the others are a swipe away. */
  async openviewer(index: number): Promise<void> {
    const thumbs = [...(this.shadowRoot?.querySelectorAll<HTMLImageElement>('.cell img') ?? [])];
    const pictures: ViewerPicture[] = (this.images.value ?? []).map((entry, i) => {
      const thumb = thumbs[i];
      const known = thumb?.complete === true && thumb.naturalWidth > 0;
      // A thumbnail's size is not the picture's: the viewer then learns it as the picture loads.
      const sized = known && gridSource(entry) === text(entry?.event_resource_link);
      return { src: text(entry?.event_resource_link), width: sized ? thumb.naturalWidth : 0, height: sized ? thumb.naturalHeight : 0 };
    });
    try {
      await this.ctx.viewer.open(pictures, index);
    } catch (err) {
      console.warn('viewer not opened', err);
    }
  }

  override render() {
    return html`<app-header heading="Event Gallery" menu></app-header>
      <main class="content">
        ${renderLoad(this.images.state, { value: (images) => this.renderGrid(images), now: this.ctx.clock.now(), waiting: 'bar', failed: 'retry', empty: 'No pictures of this event yet.' })}
      </main>`;
  }

  private renderGrid(images: ImageRecord[]) {
    return html`<ul class="grid">
      ${images.map(
        (entry, i) => html`<li>
          <button class="cell" aria-label=${`picture ${i + 1} of ${images.length}`} @click=${() => void this.openviewer(i)}>
            <img src=${gridSource(entry)} alt="" loading="lazy" decoding="async" width="300" height="200" />
          </button>
        </li>`,
      )}
    </ul>`;
  }
}
