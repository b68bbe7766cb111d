import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { SESSION_THREAD, ThreadController, threadStyles } from '../../components/comment-thread';
import '../../components/page-header';
import '../../components/session-icons';
import { pageStyles } from '../../components/shared-styles';
import { switchRow } from '../../components/switch-row';
import { Waiting, waitingBar } from '../../components/waiting';
import { reminderSound } from '../../platform/notifications';
import '../../platform/ui/fab';
import {
  PLACEHOLDER_AVATAR,
  resultList,
  sameId,
  text,
  type CommentRecord,
  type ResourceRecord,
  type SessionRecord,
  type SessionRef,
  type UserRecord,
} from '../../contract/records';
import { openDocument } from './documents';
import { longLocalForm, reminderInstant, reminderOf } from './reminder';
import { eventZone, sessionStart, zoneNote } from '../../services/event-time';
import { addToCalendar, sessionFileName } from '../../components/add-to-calendar';
import { tellOverlaps } from '../../components/overlap-notice';
import { canShareSession, shareSession } from '../../components/share-session';
import { cancelReminderAtService, handReminderToService } from '../../services/reminders';
import { isLight } from '../../services/local-store';

const KIND_ICONS: Record<string, string> = { '0': 'link', '1': 'videocam', '2': 'document' };

function names(list: readonly SessionRef[], id: unknown): boolean {
  return list.some((r) => sameId(r?.sessions_id, id));
}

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
  /** The stored interest list as read at creation, then kept in step by the Interested toggle. */
  interestList: SessionRef[] = [];
  /** Attending. */
  @state() visible = false;
  /** Interested. */
  @state() myinterest = false;
  @state() resource: ResourceRecord[] = [];
  /** Whether the resource answer arrived. */
  @state() check = false;
  readonly thread = new ThreadController(this, SESSION_THREAD, (c) => this.viewprofile(c));
  readonly waiting = new Waiting(this);

  override pageCreated(): void {
    const { store } = this.ctx;
    this.sessions = this.params.itemss ?? {};
    this.member = store.member();
    this.interestList = store.readList('interest');
    const id = this.sessions.sessions_id;
    this.visible = names(store.readList('mine'), id);
    this.myinterest = names(this.interestList, id);
    if (isLight(this.sessions)) void this.waiting.on(this.readWhole());
    void this.waiting.on(this.loadResources());
    void this.waiting.on(this.thread.open(this.ctx, id));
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

  private get ids() {
    return { users_id: this.member.users_id, sessions_id: this.sessions.sessions_id };
  }

  /** The member flipped Attending. */
  async Addtofav(on: boolean): Promise<void> {
    const { auth, store, notifications } = this.ctx;
    const id = this.sessions.sessions_id;
    this.visible = on;
    if (on) {
      const res = await auth.postData({ ...this.ids, session_response_responses: '1' }, 'insertmysession');
      if (!res.ok) {
        this.visible = false;
        return;
      }
      const mine = store.readList('mine');
      if (!names(mine, id)) store.write('mine', [...mine, { sessions_id: id }]);
      await this.addNotifications();
      await tellOverlaps(this.ctx, this.sessions);
    } else {
      const res = await auth.postData(this.ids, 'removemysession');
      if (!res.ok) {
        // The service still holds the attendance: showing it off would report a failure as success.
        this.visible = true;
        return;
      }
      const mine = store.readList('mine');
      void notifications.clear(text(id)).catch(() => {});
      void cancelReminderAtService(this.ctx, text(id));
      const kept = mine.filter((r) => !sameId(r?.sessions_id, id));
      if (kept.length !== mine.length) store.write('mine', kept);
    }
  }

  /** The member flipped Interested. */
  async Addinterested(on: boolean): Promise<void> {
    const { auth, store } = this.ctx;
    const id = this.sessions.sessions_id;
    this.myinterest = on;
    if (on) {
      const res = await auth.postData({ ...this.ids, session_interest_responses: '1' }, 'insertmyinterest');
      if (!res.ok) {
        this.myinterest = false;
        return;
      }
      if (!names(this.interestList, id)) this.interestList = [...this.interestList, { sessions_id: id }];
      store.write('interest', this.interestList);
    } else {
      const res = await auth.postData(this.ids, 'removemyinterest');
      if (!res.ok) {
        this.myinterest = true;
        return;
      }
      const kept = this.interestList.filter((r) => !sameId(r?.sessions_id, id));
      if (kept.length !== this.interestList.length) {
        this.interestList = kept;
        store.write('interest', kept);
      }
    }
  }

  /** The reminder ten minutes before the start, and the dialog that tells its instant. */
  async addNotifications(): Promise<void> {
    const { notifications, dialogs } = this.ctx;
    const at = reminderInstant(this.sessions, eventZone(this.ctx.store.event()));
    if (!at) {
      await dialogs.show({
        title: 'No reminder set',
        subTitle: 'The start time of this session could not be read, so no reminder was scheduled.',
        buttons: ['OK'],
      });
      return;
    }
    const granted = await notifications.requestPermission().catch(() => false);
    if (!granted) {
      // A reminder the phone will never show is no reminder: the attendance stays, the member is told.
      await dialogs.show({
        title: 'No reminder set',
        subTitle: 'Notifications are turned off for this app, so no reminder was scheduled. Allow notifications in the settings to get reminders.',
        buttons: ['OK'],
      });
      return;
    }
    const reminder = reminderOf(this.sessions, at, this.setSound());
    try {
      await notifications.schedule(reminder);
    } catch (err) {
      console.warn('reminder not scheduled', err);
      await dialogs.show({
        title: 'No reminder set',
        subTitle: 'The reminder could not be kept on this phone.',
        buttons: ['OK'],
      });
      return;
    }
    void handReminderToService(this.ctx, reminder);
    await dialogs.show({
      title: 'Reminder set!',
      subTitle: `You will receive a notification when the session starts at ${longLocalForm(at)}`,
      buttons: ['OK'],
    });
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

  Addcomment(): Promise<void> {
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
    return html`<app-header heading="View Session" back>
        ${canShareSession(this.ctx, s)
          ? html`<button class="header-button" aria-label="share" @click=${() => void shareSession(this.ctx, s)}><app-icon name="share"></app-icon></button>`
          : nothing}
        <button class="header-button" aria-label="chat" @click=${() => void this.enterchat()}>
          <app-icon name="chatbubbles"></app-icon>
        </button>
      </app-header>
      <main class="content">
        ${waitingBar(this.waiting)}
        <section class="details">
          <h2>${text(s.sessions_title)}</h2>
          <p>Time : ${text(s.sessions_start_time)} - ${text(s.sessions_end_time)}${this.zoneNote()}</p>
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
          ${switchRow('Attending', this.visible, (on) => void this.Addtofav(on))}
          ${switchRow('Interested', this.myinterest, (on) => void this.Addinterested(on))}
        </ul>
        <button class="notes" @click=${() => this.opennotepad()}><app-icon name="book"></app-icon>Take Notes</button>
        <button class="notes" @click=${() => void addToCalendar(this.ctx, [this.sessions], sessionFileName(this.sessions))}>
          <app-icon name="calendar-add"></app-icon>Add to calendar
        </button>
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
