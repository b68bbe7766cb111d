/*
 * Shared pieces for showing a member: picture, name, detail lines and network handles, with the
 * styles they need. Importing it also registers the icons, which the lines then ask for by name.
 * The functions keep no state; each reads the record or link it is given through text() and
 * returns a string or a template for the page to place in its own.
 */
import { css, html, nothing, type TemplateResult } from 'lit';
import { CircleHelp, KeyRound, Mail, Pencil, Phone, type IconNode } from 'lucide';
import { registerIcons } from '../platform/ui/icons';
import { PLACEHOLDER_AVATAR, text, type UserRecord } from '../contract/records';

// Our own plain badges for the three networks: a rounded square with the network's initial.
const badge = (letter: IconNode): IconNode => [['rect', { x: '3', y: '3', width: '18', height: '18', rx: '4' }], ...letter];
// Runs once, when the module is first loaded, so the names are known before a page draws a line
// with them. A badge puts its strokes after the rounded square, so they are painted on top of it.
registerIcons({
  key: KeyRound,
  create: Pencil,
  mail: Mail,
  call: Phone,
  'help-circle': CircleHelp,
  'logo-linkedin': badge([
    ['path', { d: 'M8 11v6' }],
    ['path', { d: 'M8 8v.01' }],
    ['path', { d: 'M12 17v-6' }],
    ['path', { d: 'M12 13.5a2.5 2.5 0 0 1 5 0V17' }],
  ]),
  'logo-facebook': badge([
    ['path', { d: 'M15 7h-1.5A2.5 2.5 0 0 0 11 9.5V21' }],
    ['path', { d: 'M8.5 12.5H15' }],
  ]),
  'logo-twitter': badge([
    ['path', { d: 'M11 6.5v9a2.5 2.5 0 0 0 2.5 2.5H16' }],
    ['path', { d: 'M8 10h7' }],
  ]),
});

/** The picture to show for a link: the placeholder where there is none. */
export function pictureOf(link: unknown): string {
  // Uses || and not ??, so an empty text gets the placeholder too.
  return text(link) || PLACEHOLDER_AVATAR;
}

/** A member's circular picture; one that cannot be loaded shows the placeholder instead. */
export function avatar(link: unknown, alt = ''): TemplateResult {
  const src = pictureOf(link);
  // The error handler swaps in the placeholder only if it is not the source already; otherwise a
  // placeholder that fails to load would set itself again and again. It compares the end of the
  // address because img.src reads back as a full URL.
  return html`<img
    class="avatar"
    src=${src}
    alt=${alt}
    @error=${(e: Event) => {
      const img = e.target as HTMLImageElement;
      if (!img.src.endsWith(PLACEHOLDER_AVATAR)) img.src = PLACEHOLDER_AVATAR;
    }}
  />`;
}

export function fullName(user: UserRecord): string {
  // The space between is kept even when a part is empty, so two empty names give " ", which still
  // counts as true in a condition.
  return `${text(user.users_firstname)} ${text(user.users_lastname)}`;
}

/** One detail line: its icon and heading, then the value. */
export function detailLine(icon: string, heading: string, value: TemplateResult | string, cls = ''): TemplateResult {
  // The extra class goes on the outer element, so a page can style one kind of line: "about" gets
  // the justified text with its line breaks kept.
  return html`<div class="detail ${cls}">
    <h3><app-icon name=${icon}></app-icon>${heading}</h3>
    <div class="value">${value}</div>
  </div>`;
}

/** "Get in touch" and the member's handles, each line only for a handle that is filled in. */
export function handleLines(user: UserRecord): TemplateResult {
  // Icon, network name and handle, in the order the lines appear.
  const handles: [string, string, unknown][] = [
    ['logo-linkedin', 'LinkedIn', user.users_linkedin_link],
    ['logo-facebook', 'Facebook', user.users_facebook_link],
    ['logo-twitter', 'Twitter', user.users_twitter_link],
  ];
  // The heading and the rule are drawn even when no handle is filled in; the list is then empty.
  // The network's name is hidden from view but still read out by screen readers, for whom the icon
  // alone may say nothing.
  return html`<h3 class="touch">Get in touch</h3>
    <hr />
    <ul class="handles">
      ${handles.map(([icon, network, value]) =>
        text(value)
          ? html`<li><app-icon name=${icon}></app-icon><span class="visually-hidden">${network}: </span>@${text(value)}</li>`
          : nothing,
      )}
    </ul>`;
}

/**
 * A page has to add these to its own styles, since styles outside a shadow root do not reach the
 * templates drawn inside it.
 */
export const profileStyles = css`
  .picture {
    display: block;
    width: 50%;
    max-width: 240px;
    margin: 8px auto 12px;
    padding: 0;
    border: none;
    background: none;
    border-radius: 50%;
    cursor: pointer;
  }
  .avatar {
    display: block;
    width: 100%;
    aspect-ratio: 1;
    border-radius: 50%;
    object-fit: cover;
    background: var(--app-surface-2, #dde1ea);
  }
  .picture:focus-visible {
    outline: 3px solid var(--app-primary, #3b5bdb);
    outline-offset: 3px;
  }
  .person {
    text-align: center;
  }
  .person h2 {
    margin: 4px 0;
    overflow-wrap: anywhere;
  }
  .person .role {
    margin: 0 0 8px;
    color: var(--app-subtle, #5b6275);
    overflow-wrap: anywhere;
  }
  hr {
    border: none;
    border-top: 1px solid #e2e5ec;
    margin: 10px 0;
  }
  .detail {
    margin: 10px 0;
  }
  .detail h3,
  h3.touch {
    display: flex;
    align-items: center;
    justify-content: center;
    gap: 6px;
    margin: 0 0 2px;
    font-size: 0.95rem;
    color: var(--app-subtle, #5b6275);
  }
  .detail .value {
    overflow-wrap: anywhere;
  }
  .detail.about .value {
    text-align: justify;
    white-space: pre-line;
  }
  .handles {
    list-style: none;
    margin: 0;
    padding: 0;
  }
  .handles li {
    display: flex;
    align-items: center;
    justify-content: center;
    gap: 8px;
    padding: 6px 0;
    overflow-wrap: anywhere;
  }
  .visually-hidden {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
  }
`;
