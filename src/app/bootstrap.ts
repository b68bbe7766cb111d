import { focusHeading } from './focus-heading';
import { systemClock } from '../platform/clock';
import { WebFileSaver } from '../platform/file-saver';
import { WebLinkShare } from '../platform/share';
import { WebBrowser } from '../platform/browser';
import { WebDevice } from '../platform/device';
import { EventBus } from '../platform/event-bus';
import { webFiles } from '../platform/files';
import { FetchHttpClient } from '../platform/http';
import { PhotoSwipeViewer } from '../platform/image-viewer';
import { WebKeyValueStore } from '../platform/kv-store';
import { LeafletMapView } from '../platform/map-view';
import { WebNotifications } from '../platform/notifications';
import { DevPushChannel, NoPush } from '../platform/push';
import { IdbSettingsStore } from '../platform/settings-store';
import { NativeDialogs } from '../platform/ui/dialogs';
import { WebLoading } from '../platform/ui/loading';
import { MenuController } from '../platform/ui/menu';
import { NavController } from '../platform/ui/nav';
import { WebToasts } from '../platform/ui/toasts';
import { AuthService } from '../services/auth-service';
import { LocalStore } from '../services/local-store';
import { AppNav } from './app-nav';
import { AppModule, type PageName } from './app.module';
import { loadConfig } from './config';
import type { AppContext } from './context';
import type { MyApp } from './my-app';
import { Shell } from './shell';

/** Builds the app's services from the web adapters and starts the shell in the given root element. */
export async function bootstrap(root: MyApp): Promise<Shell> {
  const config = loadConfig(import.meta.env, window.location.origin);
  const http = new FetchHttpClient();
  const device = new WebDevice();
  const holder: { ctx?: AppContext } = {};
  const registry = new AppModule(() => holder.ctx as AppContext);
  await root.updateComplete;
  const stack = new NavController(root.navHost, (name, params) => registry.createPage(name as PageName, params));
  stack.onTopChanged((top) => device.showSegment(top ? registry.segmentOf(top.name as PageName) : ''));
  stack.onTopChanged((top) => void focusHeading(top?.page));
  const menu = new MenuController();
  const toasts = new WebToasts(systemClock);
  const nav = new AppNav(stack, (name) => registry.has(name), menu, toasts);
  const ctx: AppContext = {
    config,
    auth: new AuthService(http, config),
    store: new LocalStore(new WebKeyValueStore()),
    settings: new IdbSettingsStore(),
    bus: new EventBus(),
    nav,
    menu,
    dialogs: new NativeDialogs(),
    toasts,
    loading: new WebLoading(),
    push: config.pushChannel ? new DevPushChannel(config.pushChannel, http) : new NoPush(),
    clock: systemClock,
    device,
    browser: new WebBrowser(),
    notifications: new WebNotifications(systemClock),
    files: webFiles(),
    pages: { create: (name, params = {}) => registry.createPage(name, params) },
    map: new LeafletMapView(),
    viewer: new PhotoSwipeViewer(),
    saver: new WebFileSaver(),
    share: new WebLinkShare(),
  };
  holder.ctx = ctx;
  // Reminders kept from earlier runs are armed again, whichever page opens first.
  void ctx.notifications.rearm();
  const shell = new Shell(ctx);
  root.attach(ctx, shell);
  await shell.start();
  return shell;
}
