import type { Navigator } from '../platform/ui/nav';
import type { MenuController } from '../platform/ui/menu';
import type { ToastController } from '../platform/ui/toasts';
import type { PageName, PageNavigator, ParamsArg } from '../context/pages';
import { COMING_SOON } from './planned-pages';

/**
 * The pages' navigator: the stack, by page name. A page that is planned but not built yet is never
 * laid on the stack; the menu closes and a toast says the page is coming.
 */
export class AppNav implements PageNavigator {
  constructor(
    private readonly stack: Navigator,
    private readonly built: (name: PageName) => boolean,
    private readonly menu: MenuController,
    private readonly toasts: ToastController,
  ) {}

  setRoot<N extends PageName>(name: N, ...[params]: ParamsArg<N>): Promise<void> {
    return this.built(name) ? this.stack.setRoot(name, params) : this.comingSoon();
  }

  push<N extends PageName>(name: N, ...[params]: ParamsArg<N>): Promise<void> {
    return this.built(name) ? this.stack.push(name, params) : this.comingSoon();
  }

  pop(): Promise<void> {
    return this.stack.pop();
  }

  topName(): PageName | undefined {
    // Only built pages are ever laid on the stack.
    return this.stack.topName() as PageName | undefined;
  }

  depth(): number {
    return this.stack.depth();
  }

  private async comingSoon(): Promise<void> {
    this.menu.close();
    this.toasts.show({ message: COMING_SOON, duration: 2000 });
  }
}
