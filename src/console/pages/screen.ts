import { LitElement } from 'lit';
import { property, state } from 'lit/decorators.js';
import type { ConsoleProgramme } from '../../contract/console';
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

/** A screen that shows the event's programme (sessions, themes, places), read when its event is set. */
export class ProgrammeScreen extends ConsoleScreen {
  @state() protected programme: ConsoleProgramme | undefined;
  @state() protected failure = '';

  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('eventId') && this.eventId) void this.load();
  }

  protected async load(): Promise<void> {
    const answer = await this.host.service.get<ConsoleProgramme>(`events/${this.eventId}`);
    if (!answer.ok) {
      this.failure = answer.text;
      return;
    }
    this.failure = '';
    this.programme = answer.result;
    this.loaded(answer.result);
  }

  /** The programme was read again. */
  protected loaded(_programme: ConsoleProgramme): void {}
}
