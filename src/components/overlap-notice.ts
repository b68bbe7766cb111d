import type { AppContext } from '../context/app-context';

/**
 * After the member chose to attend a session: a toast that names the other attended sessions running
 * at the same time, so a clash is noticed while it can be undone. Says nothing when there is none.
 */
export function tellOverlaps(ctx: Pick<AppContext, 'toasts'>, titles: readonly string[]): void {
  if (titles.length === 0) return;
  ctx.toasts.show({ message: `At the same time as ${titles.join(', ')}`, duration: 3000, position: 'bottom' });
}
