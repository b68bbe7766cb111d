import type { PushMessage } from '../platform/push';
import type { PlainPageName } from '../context/pages';
import type { AppContext } from '../context/app-context';
import { USER_LOGIN } from '../context/app-context';
import { INTRO_SHOWN_KEY } from '../services/local-store';
import { PUSH_FIELDS, type InboxMessage } from '../contract/push';
import { text, type LoginAnswer } from '../contract/records';
import { openSessionLink, sessionIdOfLink } from './session-link';
import { resetTokenOfLink } from './password-link';
import { signInEnded } from './sign-in-ended';

export const EXIT_WINDOW_MS = 2000;

/**
 * The shell's rules, apart from its screen: start-up, the back button, the push intake and the
 * side menu's member. MyApp draws what this holds.
 */
export class Shell {
  /** When the last back press on the current events list showed the exit toast. */
  lastBack = 0;
  /** The member shown in the side menu's header. */
  me: LoginAnswer | undefined;
  private readonly meListeners = new Set<() => void>();
  /** The member and token last told to the service, so a new user:login does not tell them again. */
  private toldToken = '';

  constructor(private readonly ctx: AppContext) {}

  async start(): Promise<void> {
    const { device, push, settings, store, nav, bus, auth } = this.ctx;
    auth.onSignInEnded(() => signInEnded(this.ctx));
    await device.ready();
    device.onBackButton(() => this.backButton());
    // A link to a session opened while the app runs opens it, once a member and an event are chosen.
    device.onLink((link) => {
      const token = resetTokenOfLink(link);
      if (token !== undefined) void nav.push('NewPasswordPage', { token });
      const linked = sessionIdOfLink(link);
      if (linked !== undefined && store.hasMember()) void openSessionLink(this.ctx, linked);
    });
    device.statusBarDefault();
    device.hideSplash();

    let introShow: unknown;
    try {
      introShow = await settings.get(INTRO_SHOWN_KEY);
    } catch (err) {
      // An unreadable settings store must not keep a returning member out: go on as if the intro was seen.
      console.warn('settings store unreadable', err);
      introShow = true;
    }
    bus.subscribe(USER_LOGIN, () => {
      this.listenToLoginEvents();
      // A login whose token was not known yet (a subscription still being made) catches up here.
      if (push.available()) void push.getToken().then((token) => this.tellToken(token));
    });
    const resetToken = resetTokenOfLink(device.startLink());
    if (resetToken !== undefined) {
      // A password e-mail's link opens "Set a new password" above the first page, intro or not.
      device.hideFirstSlide(false);
      await nav.setRoot(store.hasMember() ? 'HomePage' : 'LoginPage');
      await nav.push('NewPasswordPage', { token: resetToken });
      await this.markIntroShown();
    } else if (introShow !== true) {
      await nav.setRoot('IntroPage');
      // The first slide painted by a first start's page gives way to the intro page, now drawn.
      device.hideFirstSlide(true);
      await this.markIntroShown();
    } else if (store.hasMember()) {
      device.hideFirstSlide(false);
      await nav.setRoot('HomePage');
      // A link to a session ("#/viewsession/12") opens it once the app has started as usual.
      const linked = sessionIdOfLink(device.startLink());
      if (linked !== undefined) await openSessionLink(this.ctx, linked);
    } else {
      device.hideFirstSlide(false);
      await nav.setRoot('LoginPage');
      await this.markIntroShown();
    }
    // After the first page, so that its requests do not hold it up: the push intake, the reminders
    // that follow the stored marks, and the service learns this device's token.
    if (push.available()) {
      push.onMessage((m) => this.takeMessage(m));
      push.onTokenChange((token, old) => void this.tellToken(token, old));
    }
    // Loaded here, not with the app's code: reading session times takes the date library along.
    this.afterStart = import('../services/reminders').then(({ rebuildReminders }) => rebuildReminders(this.ctx));
    // A token may never come (a browser without a push service): nothing waits for it.
    if (push.available() && store.hasMember()) void push.getToken().then((token) => this.tellToken(token));
  }

  /** What start-up leaves running once the first page is set: the reminders rebuilt from the marks. */
  afterStart: Promise<void> = Promise.resolve();

  /**
   * Tells the service the device's current token for the stored member, replacing the old one. A
   * service without this request, or no connection, changes nothing: the token still goes with the
   * next login.
   */
  async tellToken(token: string, old?: string): Promise<void> {
    const { store, auth } = this.ctx;
    const usersId = store.member().users_id;
    const told = `${text(usersId)} ${token}`;
    if (text(usersId) === '' || token === '' || (old === undefined && told === this.toldToken)) return;
    this.toldToken = told;
    await auth.postData({ users_id: usersId, tokken: token, ...(old && old !== token ? { oldtokken: old } : {}) }, 'settoken');
  }

  /** The hardware back button. */
  backButton(): void {
    const { menu, nav, clock, device, toasts, viewer } = this.ctx;
    if (menu.isOpen()) {
      menu.close();
      return;
    }
    if (viewer.isOpen()) {
      viewer.close();
      return;
    }
    if (nav.topName() === 'HomePage') {
      const now = clock.now();
      if (now - this.lastBack < EXIT_WINDOW_MS) {
        device.exitApp();
      } else {
        toasts.show({ message: 'Press back again to exit App?', duration: 3000, position: 'bottom' });
        this.lastBack = now;
      }
      return;
    }
    void nav.pop();
  }

  /** What the last message about a change of the programme started: the sessions read again, the reminders rebuilt. */
  afterMessage: Promise<void> = Promise.resolve();

  /**
   * Keeps a push message in the inbox and tells the member. A message about a change of the
   * programme also reads the sessions again and moves the reminders to the new times.
   */
  takeMessage({ data, wasTapped, alreadyKept }: PushMessage): void {
    const { store, toasts } = this.ctx;
    if (alreadyKept) {
      toasts.show({ message: 'You Recieved A Message! Check your Notifications', duration: 3000 });
      return;
    }
    const kept = Object.fromEntries(PUSH_FIELDS.map((f) => [f, data[f]])) as InboxMessage;
    store.write('oldmsg', [...store.readList('oldmsg'), kept]);
    if (data.notification_kind === 'programme') {
      this.afterMessage = import('../services/programme-refresh').then(({ refreshProgramme }) =>
        refreshProgramme(this.ctx, data.notification_event_id));
    }
    toasts.show({
      message: wasTapped ? 'You Recieved A Message! Check your Notifications' : 'You Recieved A Message!',
      duration: 3000,
    });
  }

  listenToLoginEvents(): void {
    this.me = this.ctx.store.loginAnswer();
    for (const fn of [...this.meListeners]) fn();
  }

  onMemberChanged(fn: () => void): () => void {
    this.meListeners.add(fn);
    return () => this.meListeners.delete(fn);
  }

  /** Menu entry chosen: the menu closes and the entry's page becomes the root, created anew. */
  openPage(component: PlainPageName): void {
    this.ctx.menu.close();
    void this.ctx.nav.setRoot(component);
  }

  private async markIntroShown(): Promise<void> {
    try {
      await this.ctx.settings.set(INTRO_SHOWN_KEY, true);
    } catch (err) {
      console.warn('settings store unwritable', err);
    }
  }
}
