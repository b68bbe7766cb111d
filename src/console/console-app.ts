/**
 * The organiser console's shell: the sign-in (the API's login, the same accounts and cookie as the
 * app), the organiser's events and an event's screens by address, and the question before leaving
 * unsaved edits. Only the shell touches the browser's address, history and dialogs; the screens get
 * what they need through their host.
 */
import { html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { loadConfig } from '../context/config';
import { LeafletMapView } from '../platform/map-view';
import { FetchConsoleService, type ConsoleService } from './api';
import type { ConsoleEvent, ConsoleMe } from '../contract/console';
import { consoleStyles } from './components/console-styles';
import { field } from './components/field';
import { readRoute, routePath, SCREEN_NAMES, SCREENS, type Route } from './router';
import type { ConsoleHost, ConsoleScreen } from './pages/screen';
import { shellStyles } from './components/shell-styles';
import './pages/events-page';
import './pages/programme-page';
import './pages/themes-places-page';
import './pages/import-page';
import './pages/publish-page';
import './pages/attendance-page';
import './pages/audit-page';
import './pages/messages-page';
import './pages/news-page';
import './pages/gallery-page';
import './pages/moderation-page';
import './pages/polls-page';
import './pages/feedback-page';
import './pages/chat-keys-page';

/**
 * Read once when the module loads; the host below takes the map's tile address and attribution
 * from it.
 */
const config = loadConfig(import.meta.env, location.origin);

/**
 * What the shell shows under the bar. It begins as loading, start() settles it on one of the other
 * four, and body() draws one view for each.
 */
type Standing = 'loading' | 'signed-out' | 'not-organiser' | 'failed' | 'ready';

/**
 * Asked on a link, on back or forward, and on logging out. Closing or reloading the tab brings the
 * browser's own wording instead.
 */
export const LEAVE_QUESTION = 'You have edits that are not saved. Leave this page and lose them?';

@customElement('organiser-console')
export class OrganiserConsole extends LitElement {
  static override styles = [consoleStyles, shellStyles];

  /**
   * Kept under its concrete type because onSignedOut is set on it, while the rest of the shell
   * talks to the ConsoleService interface.
   */
  private readonly fetchService = new FetchConsoleService();
  /**
   * Must stay above host: class fields are set in order, and host copies this reference while the
   * element is being built.
   */
  service: ConsoleService = this.fetchService;
  @state() private standing: Standing = 'loading';
  @state() private problem = '';
  @state() private me: ConsoleMe | undefined;
  @state() private events: ConsoleEvent[] = [];
  /**
   * Taken from the address at once, so a reloaded or bookmarked screen opens directly after the
   * sign-in check.
   */
  @state() private route: Route = readRoute(location.pathname);
  @state() private username = '';
  @state() private password = '';
  @state() private signingIn = false;
  /**
   * Looked up again on each access, so it follows the screen now drawn. It relies on
   * class="screen" on the elements made in screenOf; without that class a screen's unsaved edits
   * would go unnoticed. It is empty on the sign-in and loading views, hence the ?. at its uses.
   */
  @query('.screen') private screen?: ConsoleScreen;

  /**
   * The screens' only way to the service, the dialogs and the address. A screen calls go() and
   * eventsChanged() without waiting for them to finish.
   */
  private readonly host: ConsoleHost = {
    service: this.service,
    confirm: (q) => Promise.resolve(window.confirm(q)),
    go: (route) => void this.go(route),
    eventsChanged: () => void this.loadEvents(),
    map: new LeafletMapView(),
    tileUrl: config.tileUrl,
    tileAttribution: config.tileAttribution,
  };

  override connectedCallback(): void {
    super.connectedCallback();
    // A sign-in ended elsewhere (a password changed, a logout on another device): log in again.
    this.fetchService.onSignedOut = () => {
      // Clearing me takes the name and the logout button off the bar; the problem text then
      // appears inside the sign-in form.
      this.me = undefined;
      this.problem = 'Your sign-in has ended. Please log in again.';
      this.standing = 'signed-out';
    };
    // Both handlers are arrow function fields, so the same references can be removed in
    // disconnectedCallback.
    window.addEventListener('popstate', this.onPopState);
    window.addEventListener('beforeunload', this.onBeforeUnload);
    void this.start();
  }

  override disconnectedCallback(): void {
    window.removeEventListener('popstate', this.onPopState);
    window.removeEventListener('beforeunload', this.onBeforeUnload);
    super.disconnectedCallback();
  }

  /**
   * Handles back and forward. The browser has already changed the address when this runs, so a
   * refusal has to put the old one back.
   */
  private readonly onPopState = () => {
    const next = readRoute(location.pathname);
    if (this.screen?.dirty && !window.confirm(LEAVE_QUESTION)) {
      // this.route has not changed, so the screen and its edits stay on the page and only the
      // address is restored. pushState fires no popstate, so the question is not asked twice.
      history.pushState(null, '', routePath(this.route));
      return;
    }
    this.route = next;
  };

  private readonly onBeforeUnload = (e: BeforeUnloadEvent) => {
    if (this.screen?.dirty) e.preventDefault();
  };

  /**
   * Asks who is signed in and turns the answer into a standing: 401 leads to the sign-in form, 403
   * to the notice for non-organisers, any other failure to the retry view. It runs on connecting,
   * after a login and from "Try again".
   */
  private async start(): Promise<void> {
    const me = await this.service.get<ConsoleMe>('me');
    if (me.ok) {
      this.me = me.result;
      // Awaited before the standing becomes ready: screenOf looks the event up in this list, and
      // an event's address opened directly would otherwise first show the "not an organiser"
      // message.
      await this.loadEvents();
      this.standing = 'ready';
    } else if (me.status === 401) {
      this.standing = 'signed-out';
    } else if (me.status === 403) {
      this.standing = 'not-organiser';
    } else {
      this.problem = me.text;
      this.standing = 'failed';
    }
  }

  private async loadEvents(): Promise<void> {
    const events = await this.service.get<ConsoleEvent[]>('events');
    // A failed answer leaves the list as it was.
    if (events.ok) this.events = events.result;
  }

  /**
   * Each move inside the console passes here: first the question about unsaved edits, then the
   * address, then the route, whose change redraws the shell. A refusal leaves all three untouched.
   */
  private async go(route: Route): Promise<void> {
    if (this.screen?.dirty && !(await this.host.confirm(LEAVE_QUESTION))) return;
    history.pushState(null, '', routePath(route));
    this.route = route;
    await this.focusHeading();
  }

  /** After a move to another screen, focus goes to its heading, so a screen reader starts there. */
  private async focusHeading(): Promise<void> {
    // Two waits are needed: the shell must draw before the new screen can be found, and the screen
    // must draw before its heading exists.
    await this.updateComplete;
    const screen = this.screen;
    if (!screen) return;
    await screen.updateComplete;
    const heading = screen.renderRoot.querySelector<HTMLElement>('h2');
    if (!heading) return;
    // A heading takes no focus by default; -1 lets the script focus it without adding a stop for
    // the Tab key.
    heading.tabIndex = -1;
    heading.focus();
  }

  protected override updated(changed: PropertyValues<this>): void {
    // The cast is needed because route is private and so not among the public keys of the class.
    // The first draw counts as a change too, so the title is set from the start.
    if (changed.has('route' as keyof OrganiserConsole)) {
      const name = this.route.screen === 'events' ? 'Events' : SCREEN_NAMES[this.route.screen];
      document.title = `${name} · Organiser console`;
    }
  }

  /**
   * Logs in, then lets start() decide what to show: a correct password may still end at the notice
   * for non-organisers.
   */
  private async signIn(e: Event): Promise<void> {
    e.preventDefault();
    // Pressing Enter again while a login is under way must not send a second one.
    if (this.signingIn) return;
    this.signingIn = true;
    this.problem = '';
    // Spaces around the user name are dropped; the password goes exactly as typed.
    const answer = await this.service.login(this.username.trim(), this.password);
    this.signingIn = false;
    if (!answer.ok) {
      this.problem = answer.text;
      return;
    }
    // Cleared only after a success, so a refused login leaves the fields filled for another try.
    this.password = '';
    this.standing = 'loading';
    await this.start();
  }

  private async signOut(): Promise<void> {
    if (this.screen?.dirty && !(await this.host.confirm(LEAVE_QUESTION))) return;
    await this.service.logout();
    this.me = undefined;
    this.events = [];
    this.standing = 'signed-out';
  }

  /**
   * A real link with an href, so a click with Ctrl, Cmd or Shift, or with another button, keeps
   * the browser's own behaviour. Only a plain click is taken over and sent through go().
   */
  private link(route: Route, label: string, current: boolean) {
    return html`<a href=${routePath(route)} aria-current=${current ? 'page' : 'false'}
      @click=${(e: MouseEvent) => {
        if (e.ctrlKey || e.metaKey || e.shiftKey || e.button !== 0) return;
        e.preventDefault();
        void this.go(route);
      }}>${label}</a>`;
  }

  override render() {
    return html`<header class="bar">
        <span class="brand">Organiser console</span>
        ${this.me
          ? html`<span class="who">${this.me.name || this.me.username}</span>
              <button class="on-bar" @click=${() => this.signOut()}>Log out</button>`
          : nothing}
      </header>
      ${this.body()}`;
  }

  private body() {
    switch (this.standing) {
      case 'loading':
        return html`<main class="single"><p role="status">Loading…</p></main>`;
      case 'failed':
        return html`<main class="single"><div class="status bad" role="alert">${this.problem}</div>
          <button @click=${() => { this.standing = 'loading'; void this.start(); }}>Try again</button></main>`;
      // On a 403 me is never set, so the bar has no logout button and this view brings its own.
      case 'not-organiser':
        return html`<main class="single"><h1>Not an organiser</h1>
          <p class="status bad" role="alert">You are signed in, but you are not an organiser of any event.
          The organisers of an event give this right; ask them.</p>
          <button @click=${() => this.signOut()}>Log out</button></main>`;
      case 'signed-out':
        return this.signInForm();
      case 'ready':
        return this.console();
    }
  }

  private signInForm() {
    return html`<main class="single">
      <h1>Log in to the organiser console</h1>
      <p class="note">Use the account you use in the app.</p>
      <form class="panel signin" @submit=${(e: Event) => this.signIn(e)}>
        ${field({ name: 'username', label: 'User name or e-mail', value: this.username, problems: {}, autocomplete: 'username',
          onInput: (v) => (this.username = v) })}
        <label class="field" for="f-password">Password
          <input id="f-password" type="password" autocomplete="current-password" .value=${this.password}
            @input=${(e: Event) => (this.password = (e.target as HTMLInputElement).value)} />
        </label>
        ${this.problem ? html`<p class="error" role="alert">${this.problem}</p>` : nothing}
        <div class="actions"><button class="primary" type="submit" ?disabled=${this.signingIn}>
          ${this.signingIn ? 'Logging in…' : 'Log in'}</button></div>
      </form>
    </main>`;
  }

  private console() {
    const r = this.route;
    // Undefined on the events list and for an id that is not among the organiser's events; the
    // event's part of the navigation is then left out.
    const event = r.screen === 'events' ? undefined : this.events.find((e) => e.event_id === r.eventId);
    return html`<div class="layout">
      <nav aria-label="Console">
        <ul>
          <li>${this.link({ screen: 'events' }, 'Events', r.screen === 'events')}</li>
        </ul>
        ${event
          ? html`<h2 class="nav-event">${event.event_name}</h2>
              <ul>
                ${SCREENS.map((s) => html`<li>${this.link({ screen: s, eventId: event.event_id }, SCREEN_NAMES[s], r.screen === s)}</li>`)}
              </ul>`
          : nothing}
      </nav>
      <main>${this.screenOf(r, event)}</main>
    </div>`;
  }

  private screenOf(r: Route, event: ConsoleEvent | undefined) {
    if (r.screen === 'events') {
      return html`<console-events class="screen" .host=${this.host} .events=${this.events} .allEvents=${this.me?.allEvents ?? false}></console-events>`;
    }
    // Everything below needs an event, so an unknown id in the address stops here.
    if (!event) {
      return html`<div class="status bad" role="alert">You are not an organiser of this event, or it does not exist.</div>`;
    }
    const id = event.event_id;
    // Moving between two events on one screen keeps the same element and changes only its eventId,
    // so a screen has to load again when eventId changes.
    switch (r.screen) {
      case 'programme':
        return html`<console-programme class="screen" .host=${this.host} eventId=${id}></console-programme>`;
      case 'themes-places':
        return html`<console-themes-places class="screen" .host=${this.host} eventId=${id}></console-themes-places>`;
      case 'import':
        return html`<console-import class="screen" .host=${this.host} eventId=${id}></console-import>`;
      case 'publish':
        return html`<console-publish class="screen" .host=${this.host} eventId=${id}></console-publish>`;
      case 'attendance':
        return html`<console-attendance class="screen" .host=${this.host} eventId=${id}></console-attendance>`;
      case 'messages':
        return html`<console-messages class="screen" .host=${this.host} eventId=${id} ?allEvents=${this.me?.allEvents ?? false}></console-messages>`;
      case 'news':
        return html`<console-news class="screen" .host=${this.host} eventId=${id}></console-news>`;
      case 'gallery':
        return html`<console-gallery class="screen" .host=${this.host} eventId=${id}></console-gallery>`;
      case 'moderation':
        return html`<console-moderation class="screen" .host=${this.host} eventId=${id}></console-moderation>`;
      case 'polls':
        return html`<console-polls class="screen" .host=${this.host} eventId=${id}></console-polls>`;
      case 'feedback':
        return html`<console-feedback class="screen" .host=${this.host} eventId=${id}></console-feedback>`;
      case 'chat-keys':
        return html`<console-chat-keys class="screen" .host=${this.host} eventId=${id}></console-chat-keys>`;
      case 'audit':
        return html`<console-audit class="screen" .host=${this.host} eventId=${id}></console-audit>`;
      // The details form is the events screen with editing set. Its template differs from the
      // list's above, so Lit builds a new element and no half-filled form carries over.
      case 'details':
        return html`<console-events class="screen" .host=${this.host} .events=${this.events} .editing=${event}></console-events>`;
    }
  }
}
