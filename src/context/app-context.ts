import type { ChatConnection } from '../platform/chat';
import type { Clock } from '../platform/clock';
import type { Device } from '../platform/device';
import type { EventBus } from '../platform/event-bus';
import type { ExternalBrowser } from '../platform/browser';
import type { FileService } from '../platform/files';
import type { FileSaver } from '../platform/file-saver';
import type { LinkShare } from '../platform/share';
import type { ImageViewer } from '../platform/image-viewer';
import type { MapView } from '../platform/map-view';
import type { LocalNotifications } from '../platform/notifications';
import type { PicturePicker } from '../platform/picture-picker';
import type { PushMessaging } from '../platform/push';
import type { SettingsStore } from '../platform/settings-store';
import type { DialogController } from '../platform/ui/dialogs';
import type { LoadingController } from '../platform/ui/loading';
import type { MenuController } from '../platform/ui/menu';
import type { PageMaker } from '../platform/ui/tabs';
import type { ToastController } from '../platform/ui/toasts';
import type { AuthService } from '../services/auth-service';
import type { LocalStore } from '../services/local-store';
import type { AppConfig } from './config';
import type { PageName, PageNavigator } from './pages';

/** Everything a page may use. The shell builds it from the web adapters; unit tests from fakes. */
export interface AppContext {
  config: AppConfig;
  auth: AuthService;
  store: LocalStore;
  settings: SettingsStore;
  bus: EventBus;
  /** The pages' navigator, checked against the page map (pages.ts). */
  nav: PageNavigator;
  menu: MenuController;
  dialogs: DialogController;
  toasts: ToastController;
  loading: LoadingController;
  push: PushMessaging;
  clock: Clock;
  device: Device;
  browser: ExternalBrowser;
  /** Reminders: local notifications scheduled on the phone. */
  notifications: LocalNotifications;
  /** The app's private data directory (downloaded documents). */
  files: FileService;
  /** Makes a page by name without laying it on the stack (the pages of a tab container). */
  pages: PageMaker<PageName>;
  /** The one connection to the chat server; connected only while a chat room is open. */
  chat: ChatConnection;
  /** A second connection to the same relay, for the live questions of the session on screen. */
  questionsLive: ChatConnection;
  /** The street map of the map page. */
  map: MapView;
  /** The full-screen zooming picture viewer of the gallery; the back button closes it first. */
  viewer: ImageViewer;
  /** Hands files the app makes (calendar files) to the system: share sheet or download. */
  saver: FileSaver;
  /** The system's share sheet for links into the app, where the device has one. */
  share: LinkShare;
  /** The profile picture: picked from the device's pictures and cropped. */
  pictures: PicturePicker;
}

/** The topic on which the side menu rereads the stored member. */
export const USER_LOGIN = 'user:login';
