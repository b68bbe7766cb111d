import { Share2 } from 'lucide';
import type { AppContext } from '../context/app-context';
import { text, type SessionRecord } from '../contract/records';
import { registerIcons } from '../platform/ui/icons';

registerIcons({ share: Share2 });

/** The link segment that opens the session ("viewsession/12"), or undefined for an id a link cannot carry. */
export function sessionLinkOf(session: SessionRecord): string | undefined {
  const id = text(session.sessions_id);
  return /^[A-Za-z0-9_-]{1,64}$/.test(id) ? `viewsession/${id}` : undefined;
}

/** Whether the session view offers its share button: a share sheet, and an id a link can carry. */
export function canShareSession(ctx: AppContext, session: SessionRecord): boolean {
  return ctx.share.available() && sessionLinkOf(session) !== undefined;
}

/** Offers a link that opens this session in the app to the system's share sheet. */
export async function shareSession(ctx: AppContext, session: SessionRecord): Promise<void> {
  const link = sessionLinkOf(session);
  if (!link) return;
  try {
    await ctx.share.share(text(session.sessions_title), link);
  } catch {
    ctx.toasts.show({ message: 'This session could not be shared', duration: 2000, position: 'bottom' });
  }
}
