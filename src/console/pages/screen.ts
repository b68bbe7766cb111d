import { LitElement } from 'lit';
import { property } from 'lit/decorators.js';
import type { MapView } from '../../platform/map-view';
import type { ConsoleService } from '../api';
import type { Route } from '../router';

/** What the shell hands every screen. */
export interface ConsoleHost {
  service: ConsoleService;
  /** asks the organiser a yes-or-no question (leaving unsaved edits, publishing) */
  confirm(question: string): Promise<boolean>;
  go(route: Route): void;
  /** the list of events changed (one made or renamed) */
  eventsChanged(): void;
  /** the app's street map, with its tiles */
  map: MapView;
  tileUrl: string;
  tileAttribution: string;
}

/**
 * A screen of the console. `dirty` says it holds edits not yet saved: the shell asks before it
 * leaves such a screen, and the browser asks before the page closes.
 */
export class ConsoleScreen extends LitElement {
  @property({ attribute: false }) host!: ConsoleHost;
  @property() eventId = '';

  get dirty(): boolean {
    return false;
  }
}
