import { css, html } from 'lit';
import { customElement, query } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { Waiting, waitingBar } from '../../components/waiting';
import '../../components/page-header';
import { pageStyles } from '../../components/shared-styles';
import type { MapHandle } from '../../platform/map-view';
import { resultList, text, type LocationRecord } from '../../contract/records';
import { planMap } from './map-points';

export const MAP_ZOOM = 13;

/**
 * Places on a street map: the one place of a session (pushed with its `lat` and `lon`), or every
 * place of the chosen event (from the menu, or when the session's place lacks a coordinate).
 */
@customElement('page-map')
export class MapPage extends AppPage<'MapPage'> {
  static override styles = [
    pageStyles,
    css`
      .map {
        position: relative;
        flex: 1;
        min-height: 0;
      }
    `,
  ];

  points: LocationRecord[] = [];
  readonly waiting = new Waiting(this);
  @query('.map') private area!: HTMLElement;
  private handle: MapHandle | undefined;
  private gone = false;

  override async pageCreated(): Promise<void> {
    const { lat, lon } = this.params;
    const own = { sessions_lat: text(lat), sessions_lon: text(lon) };
    // A session's place that is no place on earth counts as missing, like an empty coordinate.
    if (planMap([own])) {
      this.points = [own];
    } else {
      const res = await this.waiting.on(this.ctx.auth.postData({ event_id: this.ctx.store.event().event_id }, 'getlocations'));
      if (!res.ok) return;
      this.points = resultList<LocationRecord>(res.answer);
    }
    await this.loadmap();
  }

  /** Draws the map once the content area is laid out; no usable place, no map. */
  async loadmap(): Promise<void> {
    const plan = planMap(this.points);
    if (!plan || this.handle) return;
    await this.updateComplete;
    const { tileUrl, tileAttribution } = this.ctx.config;
    try {
      const handle = await this.ctx.map.show(this.area, { tileUrl, attribution: tileAttribution, zoom: MAP_ZOOM, ...plan });
      if (this.gone) handle.remove();
      else this.handle = handle;
    } catch (err) {
      // The title bar stays usable; the member can go back or choose another page.
      console.warn('map not drawn', err);
    }
  }

  override pageEntered(): void {
    this.handle?.resize();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.gone = true;
    this.handle?.remove();
    this.handle = undefined;
  }

  override render() {
    return html`<app-header heading="Map" ?menu=${!this.canGoBack} back></app-header>
      ${waitingBar(this.waiting)}
      <div class="map" role="region" aria-label="Map"></div>`;
  }
}
