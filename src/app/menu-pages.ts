/*
 * Lists what the side menu offers. The root component draws one button per entry, in this order,
 * and a tap hands the entry's page name to the shell.
 */
import type { PlainPageName } from '../context/pages';

/** The side menu's entries, in order: title, page, icon. */
export interface MenuEntry {
  title: string;
  /** A page opened without parameters. */
  component: PlainPageName;
  icon: string;
}

/**
 * Each page named here must also be registered or planned, which app-nav.test.ts checks. The page
 * type admits only pages that open without parameters, since a menu tap supplies none.
 */
export const MENU_PAGES: readonly MenuEntry[] = [
  { title: 'Event info', component: 'EventinfoPage', icon: 'information-circle' },
  { title: 'Event Themes', component: 'ThemesPage', icon: 'snow' },
  { title: 'Event Forum', component: 'EventforumPage', icon: 'list-box' },
  { title: 'News Feed', component: 'FeedPage', icon: 'paper' },
  { title: 'Schedule', component: 'SchedulePage', icon: 'timer' },
  { title: 'Polls', component: 'PollPage', icon: 'pie' },
  { title: 'Speakers', component: 'SpeakersPage', icon: 'mic' },
  { title: 'Gallery', component: 'GalleryPage', icon: 'image' },
  { title: 'Notifications', component: 'MessagesPage', icon: 'mail-open' },
  { title: 'Map', component: 'MapPage', icon: 'map' },
  { title: 'Profile', component: 'ProfilePage', icon: 'contact' },
  { title: 'Feedback', component: 'FeedbackPage', icon: 'open' },
  { title: 'Switch Event', component: 'LogoutPage', icon: 'swap' },
];
