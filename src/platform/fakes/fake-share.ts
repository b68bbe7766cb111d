import { checkSegment, type LinkShare } from '../share';

/** A share sheet that records what it was given; `present` switches the sheet off, `fail` makes sharing fail. */
export class FakeLinkShare implements LinkShare {
  readonly shared: { title: string; segment: string }[] = [];
  present = true;
  fail = false;

  available(): boolean {
    return this.present;
  }

  async share(title: string, segment: string): Promise<boolean> {
    checkSegment(segment);
    if (!this.present) throw new Error('no share sheet on this device');
    if (this.fail) throw new Error('share failed');
    this.shared.push({ title, segment });
    return true;
  }
}
