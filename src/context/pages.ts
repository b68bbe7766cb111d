import type { Field, SessionRecord, ThemeRecord, UserRecord } from '../contract/records';

/** A page that is opened without parameters: any parameter given to it is a fault. */
type NoParams = { readonly [param: string]: never };

/**
 * Every page the app navigates to, by its page name, with the parameters it is opened with. The
 * navigator (`ctx.nav.push`, `setRoot`) and each page's reading of its parameters (`this.params`)
 * are typed by this map, so a misspelt parameter or one of the wrong type does not compile. The page
 * registry (`PAGES` in app/app.module.ts) and the planned pages must name exactly these pages.
 *
 * A parameter that a page can do without (it is opened from the menu too) is optional here.
 */
export interface PageParams {
  IntroPage: NoParams;
  LoginPage: NoParams;
  ForgotPasswordPage: NoParams;
  /** The token of the mailed link that opened the page. */
  NewPasswordPage: { token: string };
  HomePage: NoParams;
  EventinfoPage: NoParams;
  SchedulePage: NoParams;
  SchPage: NoParams;
  MyschedulePage: NoParams;
  /** The session shown (a record of a list: its description may be read from the store). */
  ViewsessionPage: { itemss: SessionRecord };
  /** The session whose note is written. */
  NotesPage: { sid: Field };
  /** The nickname the member joins the room with. */
  ChatRoomPage: { nickname: Field };
  PollPage: NoParams;
  FeedbackPage: NoParams;
  ThemesPage: NoParams;
  /** The theme whose thread is shown. */
  ThemeDetailsPage: { theme: ThemeRecord };
  EventforumPage: NoParams;
  FeedPage: NoParams;
  /** A session's place; without one, the event's locations. */
  MapPage: { lat?: Field; lon?: Field };
  GalleryPage: NoParams;
  SignupPage: NoParams;
  ProfilesetupPage: NoParams;
  ProfilePage: NoParams;
  EditprofilePage: NoParams;
  /** The member shown (any record carrying the member's id: a speaker, a comment's author). */
  ViewprofilePage: { pro: Pick<UserRecord, 'users_id'> };
  SpeakersPage: NoParams;
  PeoplePage: NoParams;
  LogoutPage: NoParams;
  MessagesPage: NoParams;
}

/** Every name a navigation or a menu entry may use. */
export type PageName = keyof PageParams;

/** The parameters of one page. */
export type ParamsOf<N extends PageName> = PageParams[N];

/** The pages that can be opened without parameters (a menu entry, a tab, a root after sign-in). */
export type PlainPageName = { [N in PageName]: NoParams extends PageParams[N] ? N : never }[PageName];

/** The parameters argument of a navigation to `N`: required when the page has a required one. */
export type ParamsArg<N extends PageName> = NoParams extends PageParams[N] ? [params?: PageParams[N]] : [params: PageParams[N]];

/** The pages' navigator: every navigation is checked against the page map. */
export interface PageNavigator {
  setRoot<N extends PageName>(name: N, ...params: ParamsArg<N>): Promise<void>;
  push<N extends PageName>(name: N, ...params: ParamsArg<N>): Promise<void>;
  pop(): Promise<void>;
  /** The name of the page on top, or undefined before the first root. */
  topName(): PageName | undefined;
  depth(): number;
}
