import type { NavPage, NavParams } from '../ui/nav';
import type { PageMaker } from '../ui/tabs';

/** A page made by FakePages: it counts the hooks the container called. */
export interface StubPage extends NavPage {
  pageName: string;
  created: number;
  entered: number;
  left: number;
}

/** Makes stub pages by name (or the pages a test defined) and records what was made. */
export class FakePages implements PageMaker {
  readonly made: { name: string; page: NavPage }[] = [];
  private readonly defined = new Map<string, () => NavPage>();

  define(name: string, make: () => NavPage): this {
    this.defined.set(name, make);
    return this;
  }

  async create(name: string, params: NavParams = {}): Promise<NavPage> {
    const page = this.defined.get(name)?.() ?? stubPage(name);
    page.navParams = params;
    this.made.push({ name, page });
    return page;
  }
}

export function stubPage(name: string): StubPage {
  const el = document.createElement('div') as unknown as StubPage;
  Object.assign(el, { pageName: name, navParams: {}, canGoBack: false, created: 0, entered: 0, left: 0 });
  el.pageCreated = () => void el.created++;
  el.pageEntered = () => void el.entered++;
  el.pageLeaving = () => void el.left++;
  return el;
}
