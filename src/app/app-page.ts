import { LitElement } from 'lit';
import type { AppContext } from '../context/app-context';
import type { PageName, ParamsOf } from '../context/pages';
import type { NavPage, NavParams } from '../platform/ui/nav';

/**
 * The base of every page: its services, its navigation parameters and the stack's hooks. A page
 * names itself (`extends AppPage<'ViewsessionPage'>`) and reads its parameters through `params`,
 * typed by the page map (context/pages.ts).
 */
export abstract class AppPage<N extends PageName = PageName> extends LitElement implements NavPage {
  ctx!: AppContext;
  /** Set by the stack; a page reads them through `params`. */
  navParams: NavParams = {};
  canGoBack = false;

  /**
   * The parameters the page was opened with. Every navigation gives them as the map says, but a page
   * still reads each as possibly absent: a tab or a test may make it without them.
   */
  protected get params(): Partial<ParamsOf<N>> {
    return this.navParams as Partial<ParamsOf<N>>;
  }

  pageCreated?(): void | Promise<void>;
  pageEntered?(): void;
  pageLeaving?(): void;
}

/** A page class as the registry makes it, by its page name. */
export type PageClass<N extends PageName = PageName> = new () => AppPage<N>;
