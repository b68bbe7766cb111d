import type { AppContext } from '../context/app-context';
import type { PageName } from '../context/pages';
import type { NavParams } from '../platform/ui/nav';
import type { AppPage, PageClass } from './app-page';
import type { PlannedPage } from './planned-pages';

/** What a page module exports: the page class that the registry creates under the page's name. */
export interface PageModule<N extends PageName = PageName> {
  readonly page: PageClass<N>;
}

/** One page of the registry; its module's page class must be the page of that name. */
export type PageEntry = {
  [N in PageName]: {
    name: N;
    segment: string;
    /** Loads the page's module the first time the page is needed. */
    load: () => Promise<PageModule<N>>;
  };
}[PageName];

/** The page registry: every page by its page name, link segment and lazily loaded module. */
export const PAGES = [
  { name: 'IntroPage', segment: 'intro', load: () => import('../pages/intro/intro.module').then((m) => m.IntroPageModule) },
  { name: 'LoginPage', segment: 'login', load: () => import('../pages/login/login.module').then((m) => m.LoginPageModule) },
  {
    name: 'ForgotPasswordPage',
    segment: 'forgot-password',
    load: () => import('../pages/forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule),
  },
  {
    name: 'NewPasswordPage',
    segment: 'new-password',
    load: () => import('../pages/new-password/new-password.module').then((m) => m.NewPasswordPageModule),
  },
  { name: 'HomePage', segment: 'home', load: () => import('../pages/home/home.module').then((m) => m.HomePageModule) },
  {
    name: 'EventinfoPage',
    segment: 'eventinfo',
    load: () => import('../pages/eventinfo/eventinfo.module').then((m) => m.EventinfoPageModule),
  },
  { name: 'SchedulePage', segment: 'schedule', load: () => import('../pages/schedule/schedule.module').then((m) => m.SchedulePageModule) },
  { name: 'SchPage', segment: 'sch', load: () => import('../pages/sch/sch.module').then((m) => m.SchPageModule) },
  {
    name: 'MyschedulePage',
    segment: 'myschedule',
    load: () => import('../pages/myschedule/myschedule.module').then((m) => m.MyschedulePageModule),
  },
  {
    name: 'ViewsessionPage',
    segment: 'viewsession',
    load: () => import('../pages/viewsession/viewsession.module').then((m) => m.ViewsessionPageModule),
  },
  { name: 'NotesPage', segment: 'notes', load: () => import('../pages/notes/notes.module').then((m) => m.NotesPageModule) },
  {
    name: 'ChatRoomPage',
    segment: 'chat-room',
    load: () => import('../pages/chat-room/chat-room.module').then((m) => m.ChatRoomPageModule),
  },
  { name: 'PollPage', segment: 'poll', load: () => import('../pages/poll/poll.module').then((m) => m.PollPageModule) },
  { name: 'FeedbackPage', segment: 'feedback', load: () => import('../pages/feedback/feedback.module').then((m) => m.FeedbackPageModule) },
  { name: 'ThemesPage', segment: 'themes', load: () => import('../pages/themes/themes.module').then((m) => m.ThemesPageModule) },
  {
    name: 'ThemeDetailsPage',
    segment: 'theme-details',
    load: () => import('../pages/theme-details/theme-details.module').then((m) => m.ThemeDetailsPageModule),
  },
  {
    name: 'EventforumPage',
    segment: 'eventforum',
    load: () => import('../pages/eventforum/eventforum.module').then((m) => m.EventforumPageModule),
  },
  { name: 'FeedPage', segment: 'feed', load: () => import('../pages/feed/feed.module').then((m) => m.FeedPageModule) },
  { name: 'MapPage', segment: 'map', load: () => import('../pages/map/map.module').then((m) => m.MapPageModule) },
  { name: 'GalleryPage', segment: 'gallery', load: () => import('../pages/gallery/gallery.module').then((m) => m.GalleryPageModule) },
  { name: 'SignupPage', segment: 'signup', load: () => import('../pages/signup/signup.module').then((m) => m.SignupPageModule) },
  {
    name: 'ProfilesetupPage',
    segment: 'profilesetup',
    load: () => import('../pages/profilesetup/profilesetup.module').then((m) => m.ProfilesetupPageModule),
  },
  { name: 'ProfilePage', segment: 'profile', load: () => import('../pages/profile/profile.module').then((m) => m.ProfilePageModule) },
  {
    name: 'EditprofilePage',
    segment: 'editprofile',
    load: () => import('../pages/editprofile/editprofile.module').then((m) => m.EditprofilePageModule),
  },
  {
    name: 'ViewprofilePage',
    segment: 'viewprofile',
    load: () => import('../pages/viewprofile/viewprofile.module').then((m) => m.ViewprofilePageModule),
  },
  { name: 'SpeakersPage', segment: 'speakers', load: () => import('../pages/speakers/speakers.module').then((m) => m.SpeakersPageModule) },
  { name: 'PeoplePage', segment: 'people', load: () => import('../pages/people/people.module').then((m) => m.PeoplePageModule) },
  { name: 'LogoutPage', segment: 'logout', load: () => import('../pages/logout/logout.module').then((m) => m.LogoutPageModule) },
  { name: 'MessagesPage', segment: 'messages', load: () => import('../pages/messages/messages.module').then((m) => m.MessagesPageModule) },
] as const satisfies readonly PageEntry[];

/** A page of the registry. */
export type RegisteredPage = (typeof PAGES)[number]['name'];

/**
 * The registry and the planned pages name exactly the pages of the page map (context/pages.ts): a
 * page added to the map but neither registered nor planned fails here, as does one registered twice
 * over (a registered page is one of the map's by PageEntry's type).
 */
type Unlisted = Exclude<PageName, RegisteredPage | PlannedPage>;
export const EVERY_PAGE_LISTED: [Unlisted] extends [never] ? true : Unlisted = true;

export class AppModule {
  private readonly byName = new Map<string, PageEntry>();
  private readonly loaded = new Map<string, Promise<PageModule>>();

  constructor(
    private readonly ctx: () => AppContext,
    pages: readonly PageEntry[] = PAGES,
  ) {
    for (const p of pages) this.byName.set(p.name, p);
  }

  /** Whether the page is built (a planned page is not). */
  has(name: string): boolean {
    return this.byName.has(name);
  }

  segmentOf(name: PageName): string {
    return this.byName.get(name)?.segment ?? '';
  }

  /** Creates the page anew, its module loaded once. */
  async createPage(name: PageName, params: NavParams): Promise<AppPage> {
    const entry = this.byName.get(name);
    if (!entry) throw new Error(`no page named ${name}`);
    let mod = this.loaded.get(name);
    if (!mod) {
      mod = entry.load();
      this.loaded.set(name, mod);
      mod.catch(() => this.loaded.delete(name));
    }
    const Page = (await mod).page;
    const page = new Page();
    page.ctx = this.ctx();
    page.navParams = params;
    return page;
  }
}
