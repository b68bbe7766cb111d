/*
 * Builds the services a page test runs against and takes pages through their opening steps. A test
 * makes a context with fakeContext, steers its fakes and hands it to mountPage, which waits with
 * settle for their answers. By default the auth service and local store are the real classes,
 * working on the fake service, key-value store and clock. Mounted pages are kept in one set for
 * the module, which unmountPages empties.
 */
import type { AppPage } from '../app/app-page';
import type { AppConfig } from '../context/config';
import { PAGES } from '../app/app.module';
import type { PageName } from '../context/pages';
import type { AppContext } from '../context/app-context';
import { PLANNED_PAGES } from '../app/planned-pages';
import { EventBus } from '../platform/event-bus';
import { FakeChat } from '../platform/fakes/fake-chat';
import { FakeClock } from '../platform/fakes/fake-clock';
import { FakeBrowser, FakeDevice } from '../platform/fakes/fake-device';
import { FakeFiles } from '../platform/fakes/fake-files';
import { FakeFileSaver } from '../platform/fakes/fake-file-saver';
import { FakeLinkShare } from '../platform/fakes/fake-share';
import { FakeImageViewer } from '../platform/fakes/fake-image-viewer';
import { FakeMapView } from '../platform/fakes/fake-map-view';
import { FakeNotifications } from '../platform/fakes/fake-notifications';
import { FakePages } from '../platform/fakes/fake-pages';
import { FakePicturePicker } from '../platform/fakes/fake-picture-picker';
import { FakePush } from '../platform/fakes/fake-push';
import { FakeSettingsStore } from '../platform/fakes/fake-stores';
import { FakeDialogs, FakeLoading, FakeNav, FakeToasts } from '../platform/fakes/fake-ui';
import { MemoryKeyValueStore } from '../platform/kv-store';
import { MenuController } from '../platform/ui/menu';
import { AuthService } from '../services/auth-service';
import { LocalStore } from '../services/local-store';
import { FakeEventService } from './fake-event-service';

/**
 * The fake service cuts baseUrl off the front of a request's URL to get the endpoint, leaving for
 * example getspeaker. A URL that does not start with it goes by its path, so uploadUrl becomes
 * /EventApi/upload.php.
 */
export const TEST_CONFIG: AppConfig = {
  baseUrl: 'http://service.test/EventApi/api/',
  uploadUrl: 'http://service.test/EventApi/upload.php',
  chatServer: 'http://service.test/',
  tileUrl: 'https://tiles.test/{z}/{x}/{y}.png',
  tileAttribution: 'test tiles',
  pushChannel: '',
};

/** The app's services, every one a fake; the fields name the fakes so tests can steer and read them. */
export interface FakeContext extends AppContext {
  service: FakeEventService;
  kv: MemoryKeyValueStore;
  settings: FakeSettingsStore;
  nav: FakeNav<PageName>;
  dialogs: FakeDialogs;
  toasts: FakeToasts;
  loading: FakeLoading;
  push: FakePush;
  clock: FakeClock;
  device: FakeDevice;
  browser: FakeBrowser;
  notifications: FakeNotifications;
  files: FakeFiles;
  pages: FakePages;
  chat: FakeChat;
  questionsLive: FakeChat;
  map: FakeMapView;
  viewer: FakeImageViewer;
  saver: FakeFileSaver;
  share: FakeLinkShare;
  pictures: FakePicturePicker;
}

export function fakeContext(overrides: Partial<FakeContext> = {}): FakeContext {
  // These three are chosen before the rest because auth and store are built from them: an
  // overriding service, kv or clock has to reach those two as well as its own field.
  const service = overrides.service ?? new FakeEventService(TEST_CONFIG.baseUrl);
  const kv = overrides.kv ?? new MemoryKeyValueStore();
  const clock = overrides.clock ?? new FakeClock();
  const ctx: FakeContext = {
    config: TEST_CONFIG,
    service,
    kv,
    auth: new AuthService(service, TEST_CONFIG),
    store: new LocalStore(kv, () => clock.now()),
    settings: new FakeSettingsStore(),
    bus: new EventBus(),
    nav: new FakeNav<PageName>(
      PAGES.map((p) => p.name),
      PLANNED_PAGES,
    ),
    menu: new MenuController(),
    dialogs: new FakeDialogs(),
    toasts: new FakeToasts(),
    loading: new FakeLoading(),
    push: new FakePush(),
    clock,
    device: new FakeDevice(),
    browser: new FakeBrowser(),
    notifications: new FakeNotifications(),
    files: new FakeFiles(),
    pages: new FakePages(),
    chat: new FakeChat(),
    questionsLive: new FakeChat(),
    map: new FakeMapView(),
    viewer: new FakeImageViewer(),
    saver: new FakeFileSaver(),
    share: new FakeLinkShare(),
    pictures: new FakePicturePicker(),
    ...overrides,
  };
  return ctx;
}

/** Lets pending promise callbacks (answers of the fakes) run. */
export async function settle(rounds = 5): Promise<void> {
  // Each turn lets queued promise callbacks run; the timer below fires once that queue is empty,
  // so longer chains finish too. Under faked timers it waits until the test advances them.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

const mounted = new Set<HTMLElement>();

/**
 * Lays a page on screen as the stack does: in the document, created, then entered at once; the
 * fakes' answers are let in and the page is drawn. Mounted pages leave the document after each test.
 */
export async function mountPage<P extends AppPage>(Page: new () => P, ctx: FakeContext, params: Record<string, unknown> = {}): Promise<P> {
  const page = new Page();
  // Both are set before the page joins the document, since connecting a Lit element starts its
  // first update.
  page.ctx = ctx;
  page.navParams = params;
  document.body.append(page);
  // Noted before the hooks run, so a page whose hook throws is still removed by unmountPages.
  mounted.add(page);
  const done = page.pageCreated?.();
  // Not awaited, so a held answer cannot keep pageEntered from running. The empty catch stops a
  // rejection from counting as unhandled, which Vitest reports as an error.
  if (done instanceof Promise) void done.catch(() => {});
  page.pageEntered?.();
  await settle();
  await page.updateComplete;
  return page;
}

export function unmountPages(): void {
  for (const page of mounted) page.remove();
  mounted.clear();
}
