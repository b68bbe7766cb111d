/*
 * Assembles the app in dependency order and returns the running shell. The page registry, the
 * navigation stack and the context refer to one another, so the registry gets a function that
 * reads the context later, and the context is put in its holder before the shell starts. From then
 * on a page name goes through AppNav to the stack, which asks the registry to create the page and
 * hand it the context.
 */
import { focusHeading } from './focus-heading';
import { SocketIoChat } from '../platform/chat';
import { systemClock } from '../platform/clock';
import { WebFileSaver } from '../platform/file-saver';
import { WebLinkShare } from '../platform/share';
import { WebBrowser } from '../platform/browser';
import { WebDevice } from '../platform/device';
import { EventBus } from '../platform/event-bus';
import { webFiles } from '../platform/files';
import { FetchHttpClient } from '../platform/http';
import { PhotoSwipeViewer } from '../platform/image-viewer';
import { openWebKeyValueStore } from '../platform/kv-store';
import { LeafletMapView } from '../platform/map-view';
import { WebNotifications } from '../platform/notifications';
import { WebPicturePicker } from '../platform/picture-picker';
import { DevPushChannel, NoPush, WebPush } from '../platform/push';
import { IdbSettingsStore } from '../platform/settings-store';
import { NativeDialogs } from '../platform/ui/dialogs';
import { WebLoading } from '../platform/ui/loading';
import { MenuController } from '../platform/ui/menu';
import { NavController } from '../platform/ui/nav';
import { WebToasts } from '../platform/ui/toasts';
import { AuthService } from '../services/auth-service';
import { isSessionListKey, LocalStore } from '../services/local-store';
import { AppNav } from './app-nav';
import type { PageName } from '../context/pages';
import { AppModule } from './app.module';
import { loadConfig } from '../context/config';
import type { AppContext } from '../context/app-context';
import type { MyApp } from './my-app';
import { Shell } from './shell';

/** Builds the app's services from the web adapters and starts the shell in the given root element. */
export async function bootstrap(root: MyApp): Promise<Shell> {
  // The stored texts are read into memory while the rest is set up; pages then read them at once.
  const toasts = new WebToasts(systemClock);
  // Not awaited here: opening the store goes on while the configuration and first adapters are
  // made, and LocalStore below waits for the result.
  const kv = openWebKeyValueStore(
    () => toasts.show({ message: 'This phone could not save the latest data; the last saved copy is kept.', duration: 3000 }),
    isSessionListKey,
  );
  const config = loadConfig(import.meta.env, window.location.origin);
  const http = new FetchHttpClient();
  const device = new WebDevice();
  // Empty until the context is complete. The registry reads it each time it creates a page, so no
  // page may be created before it is filled.
  const holder: { ctx?: AppContext } = {};
  const registry = new AppModule(() => holder.ctx as AppContext);
  // navHost looks up an element of the root's template, which exists only after the first render.
  await root.updateComplete;
  const store = new LocalStore(await kv);
  const stack = new NavController(root.navHost, (name, params) => registry.createPage(name as PageName, params));
  // Both listeners are added before the shell starts, so they are in place for its first
  // navigation. An empty stack gives an empty segment.
  stack.onTopChanged((top) => device.showSegment(top ? registry.segmentOf(top.name as PageName) : ''));
  stack.onTopChanged((top) => void focusHeading(top?.page));
  const menu = new MenuController();
  const nav = new AppNav(stack, (name) => registry.has(name), menu, toasts);
  const settings = new IdbSettingsStore();
  // Web Push when the browser offers it; the development channel carries messages where it does not.
  const push = config.pushChannel
    ? new WebPush(config.pushChannel, http, settings, new DevPushChannel(config.pushChannel, http, settings))
    : new NoPush();
  const ctx: AppContext = {
    config,
    auth: new AuthService(http, config),
    store,
    settings,
    bus: new EventBus(),
    nav,
    menu,
    dialogs: new NativeDialogs(),
    toasts,
    loading: new WebLoading(),
    push,
    clock: systemClock,
    device,
    browser: new WebBrowser(),
    notifications: new WebNotifications(systemClock),
    files: webFiles(),
    pages: { create: (name, params = {}) => registry.createPage(name, params) },
    chat: new SocketIoChat(config.chatServer),
    questionsLive: new SocketIoChat(config.chatServer),
    map: new LeafletMapView(),
    viewer: new PhotoSwipeViewer(),
    saver: new WebFileSaver(),
    share: new WebLinkShare(),
    pictures: new WebPicturePicker(),
  };
  // From here pages can be created; a page made earlier would receive an undefined context.
  holder.ctx = ctx;
  const shell = new Shell(ctx);
  // Attached before the start, so that menu and member changes made while the shell starts already
  // reach the screen.
  root.attach(ctx, shell);
  await shell.start();
  // Reminders kept from earlier runs are armed again, whichever page opened first.
  void ctx.notifications.rearm();
  return shell;
}
