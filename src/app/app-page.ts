import { LitElement } from 'lit';
import type { NavPage, NavParams } from '../platform/ui/nav';
import type { AppContext } from '../context/app-context';

/** The base of every page: its services, its navigation parameters and the stack's hooks. */
export abstract class AppPage extends LitElement implements NavPage {
  ctx!: AppContext;
  navParams: NavParams = {};
  canGoBack = false;

  pageCreated?(): void | Promise<void>;
  pageEntered?(): void;
  pageLeaving?(): void;
}

export type PageClass = new () => AppPage;
