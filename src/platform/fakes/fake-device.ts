import type { ExternalBrowser } from '../browser';
import { isWebAddress } from '../browser';
import type { Device } from '../device';

export class FakeDevice implements Device {
  android = false;
  exited = 0;
  segment = '';
  /** The link the app is opened with. */
  link = '';
  private back: (() => void) | undefined;
  private linkHandler: ((link: string) => void) | undefined;

  ready(): Promise<void> {
    return Promise.resolve();
  }
  isAndroid(): boolean {
    return this.android;
  }
  statusBarDefault(): void {}
  hideSplash(): void {}
  /** Each taking away of the first start's own first slide: whether the intro page was beneath it. */
  firstSlideHidden: boolean[] = [];
  hideFirstSlide(introBeneath: boolean): void {
    this.firstSlideHidden.push(introBeneath);
  }
  onBackButton(fn: () => void): void {
    this.back = fn;
  }
  exitApp(): void {
    this.exited++;
  }
  showSegment(segment: string): void {
    this.segment = segment;
  }
  startLink(): string {
    return this.link;
  }
  onLink(fn: (link: string) => void): void {
    this.linkHandler = fn;
  }
  /** A link is opened while the app runs. */
  openLink(link: string): void {
    this.linkHandler?.(link);
  }
  /** The member presses the hardware back button. */
  pressBack(): void {
    this.back?.();
  }
}

export class FakeBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  readonly mails: string[] = [];
  openUrl(address: string): boolean {
    if (!isWebAddress(address)) return false;
    this.opened.push(address);
    return true;
  }
  mailto(address: string): void {
    this.mails.push(address);
  }
}
