import type { PushMessage } from '../platform/push';
import type { PageName } from './app.module';
import type { AppContext } from './context';
import { USER_LOGIN } from './context';
import { PUSH_FIELDS, type InboxMessage } from '../contract/push';
import type { LoginAnswer } from '../contract/records';
import { openSessionLink, sessionIdOfLink } from './session-link';

export const INTRO_SHOWN_KEY = 'introShow';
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

  constructor(private readonly ctx: AppContext) {}

  async start(): Promise<void> {
    const { device, push, settings, store, nav, bus } = this.ctx;
    await device.ready();
    if (push.available()) push.onMessage((m) => this.takeMessage(m));
    device.onBackButton(() => this.backButton());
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
    bus.subscribe(USER_LOGIN, () => this.listenToLoginEvents());
    if (introShow !== true) {
      await nav.setRoot('IntroPage');
      await this.markIntroShown();
    } else if (store.hasMember()) {
      await nav.setRoot('HomePage');
      // A link to a session ("#/viewsession/12") opens it once the app has started as usual.
      const linked = sessionIdOfLink(device.startLink());
      if (linked !== undefined) await openSessionLink(this.ctx, linked);
    } else {
      await nav.setRoot('LoginPage');
      await this.markIntroShown();
    }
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

  /** Keeps a push message in the inbox and tells the member. */
  takeMessage({ data, wasTapped }: PushMessage): void {
    const { store, toasts } = this.ctx;
    const kept = Object.fromEntries(PUSH_FIELDS.map((f) => [f, data[f]])) as InboxMessage;
    store.write('oldmsg', [...store.readList('oldmsg'), kept]);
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
  openPage(component: PageName): void {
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
