import { systemClock } from '../platform/clock';
import { WebBrowser } from '../platform/browser';
import { WebDevice } from '../platform/device';
import { EventBus } from '../platform/event-bus';
import { webFiles } from '../platform/files';
import { FetchHttpClient } from '../platform/http';
import { openWebKeyValueStore } from '../platform/kv-store';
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
import { AppModule } from './app.module';
import { loadConfig } from './config';
import type { AppContext } from './context';
import type { MyApp } from './my-app';
import { Shell } from './shell';

/** Builds the app's services from the web adapters and starts the shell in the given root element. */
export async function bootstrap(root: MyApp): Promise<Shell> {
  // The stored texts are read into memory while the rest is set up; pages then read them at once.
  const toasts = new WebToasts(systemClock);
  const kv = openWebKeyValueStore(() =>
    toasts.show({ message: 'This phone could not save the latest data; the last saved copy is kept.', duration: 3000 }),
  );
  const config = loadConfig(import.meta.env, window.location.origin);
  const http = new FetchHttpClient();
  const device = new WebDevice();
  const holder: { ctx?: AppContext } = {};
  const registry = new AppModule(() => holder.ctx as AppContext);
  await root.updateComplete;
  const store = new LocalStore(await kv);
  const nav = new NavController(root.navHost, (name, params) => registry.createPage(name, params));
  nav.onTopChanged((top) => device.showSegment(top ? registry.segmentOf(top.name) : ''));
  const ctx: AppContext = {
    config,
    auth: new AuthService(http, config),
    store,
    settings: new IdbSettingsStore(),
    bus: new EventBus(),
    nav,
    menu: new MenuController(),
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
  };
  holder.ctx = ctx;
  const shell = new Shell(ctx, registry);
  root.attach(ctx, shell);
  await shell.start();
  // Reminders kept from earlier runs are armed again, whichever page opened first.
  void ctx.notifications.rearm();
  return shell;
}
