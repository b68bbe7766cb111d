/**
 * The flips of one switch whose changes go to the service. Each flip shows at once; its answer moves
 * the switch back (or speaks) only while no later flip was made, since the later one decides what
 * the switch shows.
 */
export class Flips {
  private count = 0;

  /** A new flip: the function tells whether it is still the latest. */
  next(): () => boolean {
    const mine = ++this.count;
    return () => mine === this.count;
  }
}
