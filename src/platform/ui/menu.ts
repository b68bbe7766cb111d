/** The side menu's state: enabled per id, open or closed. The shell draws it. */
export const MAIN_MENU_ID = 'menu-material';

export class MenuController {
  private readonly enabled = new Map<string, boolean>();
  private opened = false;
  private readonly listeners = new Set<() => void>();

  enable(enabled: boolean, id = MAIN_MENU_ID): void {
    this.enabled.set(id, enabled);
    if (!enabled) this.opened = false;
    this.changed();
  }

  isEnabled(id = MAIN_MENU_ID): boolean {
    // Off until a page turns it on: the intro and login pages come before any chosen event.
    return this.enabled.get(id) ?? false;
  }

  open(id = MAIN_MENU_ID): void {
    if (!this.isEnabled(id)) return;
    this.opened = true;
    this.changed();
  }

  close(): void {
    if (!this.opened) return;
    this.opened = false;
    this.changed();
  }

  isOpen(): boolean {
    return this.opened;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    for (const fn of [...this.listeners]) fn();
  }
}
