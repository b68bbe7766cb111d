/**
 * After a navigation, focus goes to the new page's heading: a screen reader starts reading there,
 * and Tab goes on from the top of the new page instead of from a control of the page left behind.
 * The heading is no control, so it draws no focus ring: without it Chromium boxes the heading at
 * every start of the app (no pointer was used yet), across the whole width of the page.
 */
export async function focusHeading(page: unknown): Promise<void> {
  if (!(page instanceof HTMLElement)) return;
  await (page as HTMLElement & { updateComplete?: Promise<unknown> }).updateComplete;
  const header = page.shadowRoot?.querySelector('app-header') as (HTMLElement & { updateComplete?: Promise<unknown> }) | null | undefined;
  await header?.updateComplete;
  const heading = header?.shadowRoot?.querySelector('h1') ?? page.shadowRoot?.querySelector<HTMLElement>('h1, h2');
  if (!heading || !heading.textContent?.trim() || !page.isConnected) return;
  heading.tabIndex = -1;
  heading.style.outline = 'none';
  heading.focus({ preventScroll: true });
}
