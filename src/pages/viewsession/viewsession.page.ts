import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { SESSION_THREAD, ThreadController, threadStyles } from '../../components/comment-thread';
import { changeNotSaved } from '../../components/connection-problem';
import '../../components/page-header';
import '../../components/session-icons';
import { pageStyles } from '../../components/shared-styles';
import { switchRow } from '../../components/switch-row';
import { Flips } from '../../components/flips';
import { Waiting, waitingBar } from '../../components/waiting';
import { reminderSound } from '../../platform/notifications';
import '../../platform/ui/fab';
import {
  PLACEHOLDER_AVATAR,
  resultList,
  text,
  type CommentRecord,
  type ResourceRecord,
  type SessionRecord,
  type UserRecord,
} from '../../contract/records';
import { openDocument } from './documents';
import { QuestionsController, questionStyles } from './questions';
import { formatDate, parseLocalDate } from '../../platform/date-format';
import { reminderWords } from './reminder';
import { eventZone, sessionStart, zoneNote } from '../../services/event-time';
import { addToCalendar, sessionFileName } from '../../components/add-to-calendar';
import { tellOverlaps } from '../../components/overlap-notice';
import { canShareSession, shareSession } from '../../components/share-session';
import { isLight } from '../../services/local-store';
import type { ActionResult } from '../../domain/action-result';
import { attend, unattend, type Attended, type Unattended } from '../../domain/attend';
import { markInterest, unmarkInterest } from '../../domain/interest';
import { isMarked } from '../../domain/marks';
import { changeNote, isCancelled } from '../../services/programme-changes';
import type { ReminderOutcome } from '../../domain/session-reminder';

/** The session's day and date before its times ("Tuesday, 12 January 2027, "); nothing when it has no date. */
function sessionDay(s: SessionRecord): string {
  const day = parseLocalDate(text(s.sessions_date));
  return day ? `${formatDate(day, 'EEEE, d MMMM yyyy')}, ` : '';
}

const KIND_ICONS: Record<string, string> = { '0': 'link', '1': 'videocam', '2': 'document' };

/**
 * One session: its details and presenters, the member's attendance (with its reminder) and interest,
 * its resources, the way to the note, and its comment thread. Marks change only after the service
 * accepted the change.
 */
@customElement('page-viewsession')
export class ViewsessionPage extends AppPage<'ViewsessionPage'> {
  static override styles = [
    pageStyles,
    threadStyles,
    questionStyles,
    css`
      .content {
        padding-bottom: 96px;
      }
      .details p {
        margin: 0 0 6px;
      }
      .description {
        text-align: justify;
        line-height: 1.45;
        white-space: pre-line;
      }
      h3 {
        margin: 16px 0 8px;
        font-size: 1.05rem;
      }
      .presenter img {
        width: 44px;
        height: 44px;
        border-radius: 50%;
        object-fit: cover;
        background: var(--app-surface-2, #ddd);
        flex: none;
      }
      .item app-icon {
        color: var(--app-subtle, #5b6275);
      }
      .notes {
        display: flex;
        align-items: center;
        justify-content: center;
        gap: 8px;
        width: 100%;
        min-height: 46px;
        margin: 4px 0 12px;
        border: 2px solid var(--app-primary, #3b5bdb);
        border-radius: 8px;
        background: var(--app-surface, #fff);
        color: var(--app-primary, #3b5bdb);
        font: inherit;
        font-weight: 600;
        cursor: pointer;
      }
      .change {
        color: var(--app-danger, #b3261e);
        font-weight: 600;
      }
      .cancelled h2 {
        text-decoration: line-through;
      }
      hr {
        border: none;
        border-top: 1px solid var(--app-line, #d5d9e3);
        margin: 12px 0 16px;
      }
    `,
  ];

  /** The session shown: as the list held it, then whole once its description is read back. */
  @state() sessions: SessionRecord = {};
  member: UserRecord = {};
  /** Attending. */
  @state() visible = false;
  /** Interested. */
  @state() myinterest = false;
  @state() resource: ResourceRecord[] = [];
  /** Whether the resource answer arrived. */
  @state() check = false;
  readonly thread = new ThreadController(this, SESSION_THREAD, (c) => this.viewprofile(c));
  readonly questions = new QuestionsController(this);
  readonly waiting = new Waiting(this);

  override pageCreated(): void {
    const { store } = this.ctx;
    this.sessions = this.params.itemss ?? {};
    this.member = store.member();
    const id = this.sessions.sessions_id;
    this.visible = isMarked(store, 'mine', id);
    this.myinterest = isMarked(store, 'interest', id);
    if (isLight(this.sessions)) void this.waiting.on(this.readWhole());
    void this.waiting.on(this.loadResources());
    void this.waiting.on(this.thread.open(this.ctx, id));
    void this.questions.open(this.ctx, id, this.member);
  }

  /** Back in view: the session's questions are live again. */
  override pageEntered(): void {
    this.questions.watch();
  }

  /**
   * A session of a long list comes without its description, which the stored list still holds: the
   * page shows the rest at once and the description as soon as it is read.
   */
  private async readWhole(): Promise<void> {
    const { store } = this.ctx;
    const held = this.sessions;
    const whole = await store.wholeSession(store.event().event_id, held);
    if (this.sessions === held) this.sessions = whole;
  }

  private async loadResources(): Promise<void> {
    const res = await this.ctx.auth.postData({ sessions_id: this.sessions.sessions_id }, 'getsessionresource');
    if (!res.ok) return;
    this.resource = resultList<ResourceRecord>(res.answer);
    this.check = true;
  }

  private readonly attending = new Flips();
  private readonly interested = new Flips();

  /**
   * The member flipped Attending. The switch shows the flip at once and goes back when the service
   * did not take it; resolves to what became of it.
   */
  async Addtofav(on: boolean): Promise<ActionResult<Attended | Unattended>> {
    this.visible = on;
    const latest = this.attending.next();
    if (!on) {
      const done = await unattend(this.ctx, this.sessions);
      // The service still holds the attendance: showing it off would report a failure as success.
      if (!done.ok && latest()) {
        this.visible = true;
        changeNotSaved(this.ctx.toasts, done, 'Attending');
      }
      return done;
    }
    const done = await attend(this.ctx, this.sessions);
    if (!latest()) return done;
    if (!done.ok) {
      this.visible = false;
      changeNotSaved(this.ctx.toasts, done, 'Attending');
      return done;
    }
    await this.addNotifications(done.reminder);
    tellOverlaps(this.ctx, done.clashes);
    return done;
  }

  /** The member flipped Interested; as Attending, without a reminder. */
  async Addinterested(on: boolean): Promise<ActionResult> {
    this.myinterest = on;
    const latest = this.interested.next();
    const id = this.sessions.sessions_id;
    const done = on ? await markInterest(this.ctx, id) : await unmarkInterest(this.ctx, id);
    if (!done.ok && latest()) {
      this.myinterest = !on;
      changeNotSaved(this.ctx.toasts, done, 'Interested');
    }
    return done;
  }

  /** The dialog that tells the reminder's instant, or why no reminder was set. */
  async addNotifications(reminder: ReminderOutcome): Promise<void> {
    if (!reminder.set && reminder.why === 'not-kept') console.warn('reminder not scheduled', reminder.error);
    await this.ctx.dialogs.show({ ...reminderWords(reminder), buttons: ['OK'] });
  }

  /** " (Lisbon time)" beside the times when the event's zone keeps another clock than the device. */
  private zoneNote(): string {
    const zone = eventZone(this.ctx.store.event());
    const note = zoneNote(zone, sessionStart(this.sessions, zone));
    return note ? ` (${note})` : '';
  }

  /** The reminder sound of the running platform. */
  setSound(): string {
    return reminderSound(this.ctx.device.isAndroid());
  }

  viewprofile(person: UserRecord | CommentRecord): void {
    void this.ctx.nav.push('ViewprofilePage', { pro: person });
  }

  opennotepad(): void {
    void this.ctx.nav.push('NotesPage', { sid: this.sessions.sessions_id });
  }

  viewmap(): void {
    void this.ctx.nav.push('MapPage', { lat: this.sessions.sessions_lat, lon: this.sessions.sessions_lon });
  }

  /** A tapped resource: links and videos go to the browser (web addresses only), the rest are documents. */
  async open(r: ResourceRecord): Promise<void> {
    const kind = text(r.sessions_resource_type);
    const link = text(r.sessions_resource_link);
    if (kind === '0' || kind === '1') {
      this.ctx.browser.openUrl(link);
      return;
    }
    await openDocument(this.ctx.files, link, (m) => this.presentToast(m));
  }

  presentToast(message: string): void {
    this.ctx.toasts.show({ message, duration: 2000, position: 'bottom' });
  }

  /** The chat entry: the key is checked by the service before the room opens. */
  async enterchat(): Promise<void> {
    const { dialogs, auth, nav, chat } = this.ctx;
    const out = await dialogs.show({
      title: 'Sessions Chat',
      subTitle:
        'Be polite, courteous and introduce yourself upon entering the room.Respect the opinions and practices of others in the room.The use of rude or abusive language, blatantly insensitive remarks or purposely annoying comments is not acceptable',
      inputs: [{ name: 'key', placeholder: 'Key' }],
      buttons: [{ text: 'CANCEL', role: 'cancel' }, { text: 'JOIN' }],
    });
    if (out.button !== 'JOIN') return;
    const res = await auth.postData({ sessions_key: out.values.key ?? '' }, 'checkchatkey');
    if (!res.ok || (res.answer as { result?: unknown } | null)?.result !== 'yay') return;
    // The room is named after the session's id exactly as the record holds it.
    chat.connect();
    chat.emit('set-nickname', this.member.users_username);
    chat.emit('create', this.sessions.sessions_id);
    void nav.push('ChatRoomPage', { nickname: this.member.users_username });
  }

  /** Resolves to what became of the comment, undefined when the member cancelled. */
  Addcomment(): ReturnType<ThreadController['add']> {
    return this.thread.add();
  }

  private renderResources() {
    if (!this.check) return nothing;
    return html`<h3>Resources</h3>
      <ul class="list">
        ${this.resource.map((entry) => {
          const r: ResourceRecord = entry ?? {};
          const icon = KIND_ICONS[text(r.sessions_resource_type)];
          return html`<li>
            <button class="item" @click=${() => void this.open(r)}>
              ${icon ? html`<app-icon name=${icon}></app-icon>` : html`<span style="width:1.4em"></span>`}
              <span class="grow">${text(r.sessions_resource_file_name)}</span>
              <app-icon name="cloud-download"></app-icon>
            </button>
          </li>`;
        })}
      </ul>`;
  }

  override render() {
    const s = this.sessions;
    const presenters = Array.isArray(s.ITEMS) ? s.ITEMS : [];
    // A cancelled session takes no new marks; one already held can still be taken off.
    const cancelled = isCancelled(s);
    const change = changeNote(s);
    return html`<app-header heading="View Session" back>
        ${canShareSession(this.ctx, s)
          ? html`<button class="header-button" aria-label="share" @click=${() => void shareSession(this.ctx, s)}><app-icon name="share"></app-icon></button>`
          : nothing}
        <button class="header-button" aria-label="chat" @click=${() => void this.enterchat()}>
          <app-icon name="chatbubbles"></app-icon>
        </button>
      </app-header>
      <main class="content fab-room">
        ${waitingBar(this.waiting)}
        <section class=${cancelled ? 'details cancelled' : 'details'}>
          <h2>${text(s.sessions_title)}</h2>
          ${cancelled ? html`<p class="change">Cancelled</p>` : change ? html`<p class="change">${change}</p>` : nothing}
          <p>Time : ${sessionDay(s)}${text(s.sessions_start_time)} - ${text(s.sessions_end_time)}${this.zoneNote()}</p>
          <p>Location: ${text(s.sessions_location)}</p>
          <p class="description">${text(s.sessions_description)}</p>
          ${text(this.member.users_type) === '2' ? html`<h3>Chat Key: ${text(s.sessions_key)}</h3>` : nothing}
        </section>
        <h3>Presenters</h3>
        <ul class="list">
          ${presenters.map((entry) => {
            const p: UserRecord = entry ?? {};
            return html`<li>
              <button class="item presenter" @click=${() => this.viewprofile(p)}>
                <img src=${text(p.users_picture_link) || PLACEHOLDER_AVATAR} alt="" />
                <span class="grow">${text(p.users_firstname)} ${text(p.users_lastname)}</span>
              </button>
            </li>`;
          })}
        </ul>
        ${this.renderResources()}
        <ul class="list">
          ${switchRow('Attending', this.visible, (on) => void this.Addtofav(on), cancelled && !this.visible)}
          ${switchRow('Interested', this.myinterest, (on) => void this.Addinterested(on), cancelled && !this.myinterest)}
        </ul>
        <button class="notes" @click=${() => this.opennotepad()}><app-icon name="book"></app-icon>Take Notes</button>
        <button class="notes" @click=${() => void addToCalendar(this.ctx, [this.sessions], sessionFileName(this.sessions))}>
          <app-icon name="calendar-add"></app-icon>Add to calendar
        </button>
        <hr />
        ${this.questions.render()}
        <hr />
        ${this.thread.render()}
      </main>
      <app-fab
        side="start"
        mini
        icon="arrow-up"
        label="more actions"
        .actions=${[
          { icon: 'create', label: 'add comment', run: () => void this.Addcomment() },
          { icon: 'navigate', label: 'map', run: () => this.viewmap() },
        ]}
      ></app-fab>`;
  }
}
