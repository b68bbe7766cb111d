/**
 * The token of a password e-mail's link "new-password/<token>", or undefined for any other link. The
 * token travels after the "#", so it never reaches a server's logs or another site's Referer.
 */
export function resetTokenOfLink(link: string): string | undefined {
  const m = /^new-password\/([A-Za-z0-9_-]{16,200})\/?$/.exec(link.trim());
  return m ? m[1] : undefined;
}
