import { css } from 'lit';

/** An icon button of the title bar: the bar's own menu and back buttons, and those pages slot into it. */
export const headerButtonStyles = css`
  .header-button {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    min-width: 44px;
    min-height: 44px;
    background: none;
    border: none;
    border-radius: 50%;
    color: var(--app-on-bar, #fff);
    font: inherit;
    cursor: pointer;
  }
  .header-button:focus-visible {
    outline: 2px solid var(--app-on-bar, #fff);
  }
`;

/** The look of a filled button in the primary colour; a rule adds its size. */
export const filledButton = css`
  border: none;
  border-radius: 8px;
  background: var(--app-primary, #3b5bdb);
  /* Dark text on the light primary of the dark scheme, white on the light scheme's. */
  color: var(--app-on-primary, #fff);
  font: inherit;
  font-weight: 600;
  cursor: pointer;
`;

/** Styles every page shares: the page frame, the scrolling content, cards, list rows and toggles. */
export const pageStyles = css`
  :host {
    display: flex;
    flex-direction: column;
    background: var(--app-page-bg, #f4f5f8);
    color: var(--app-text, #1f2430);
    font-family: var(--app-font, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif);
  }
  .content {
    flex: 1;
    overflow-y: auto;
    -webkit-overflow-scrolling: touch;
    padding: 12px;
  }
  .content.flush {
    padding: 0;
  }
  /* A page with floating buttons: its last lines can scroll up above them (56 px and their margin). */
  .content.fab-room {
    padding-bottom: calc(88px + env(safe-area-inset-bottom));
  }
  /* What an empty list says instead of a blank page. */
  .empty-note {
    margin: 24px 16px;
    text-align: center;
    color: var(--app-muted, #4a5162);
    grid-column: 1 / -1;
  }
  .card {
    display: block;
    width: 100%;
    box-sizing: border-box;
    text-align: left;
    background: var(--app-surface, #fff);
    border: none;
    border-radius: 10px;
    box-shadow: 0 1px 4px rgba(0, 0, 0, 0.12);
    margin: 0 0 12px;
    padding: 0;
    font: inherit;
    color: inherit;
    overflow: hidden;
  }
  button.card {
    cursor: pointer;
  }
  button.card:focus-visible,
  .item:focus-visible {
    outline: 3px solid var(--app-primary, #3b5bdb);
    outline-offset: 2px;
  }
  .card-header {
    padding: 14px 16px 6px;
    font-size: 1.1rem;
    font-weight: 600;
    white-space: normal;
    overflow-wrap: anywhere;
  }
  .card-body {
    padding: 0 16px 14px;
    color: var(--app-muted, #4a5162);
  }
  .list {
    background: var(--app-surface, #fff);
    border-radius: 10px;
    overflow: hidden;
    box-shadow: 0 1px 4px rgba(0, 0, 0, 0.08);
    margin: 0 0 12px;
    padding: 0;
    list-style: none;
  }
  .item {
    display: flex;
    align-items: center;
    gap: 12px;
    min-height: 48px;
    box-sizing: border-box;
    width: 100%;
    padding: 10px 16px;
    border: none;
    background: none;
    font: inherit;
    color: inherit;
    text-align: left;
    text-decoration: none;
    overflow-wrap: anywhere;
  }
  .list > li + li,
  .list > .item + .item {
    border-top: 1px solid var(--app-line, #eceef3);
  }
  a.item,
  button.item {
    cursor: pointer;
    color: var(--app-primary, #3b5bdb);
  }
  .item .grow {
    flex: 1;
  }
  input[role='switch'] {
    appearance: none;
    flex: none;
    width: 46px;
    height: 28px;
    border-radius: 14px;
    background: var(--app-switch-off, #c9ced9);
    position: relative;
    cursor: pointer;
    transition: background 0.15s;
    margin: 0;
  }
  input[role='switch']::after {
    content: '';
    position: absolute;
    top: 3px;
    left: 3px;
    width: 22px;
    height: 22px;
    border-radius: 50%;
    background: #fff;
    box-shadow: 0 1px 3px rgba(0, 0, 0, 0.3);
    transition: transform 0.15s;
  }
  input[role='switch']:checked {
    background: var(--app-primary, #3b5bdb);
  }
  input[role='switch']:checked::after {
    transform: translateX(18px);
  }
  input[role='switch']:disabled {
    opacity: 0.45;
    cursor: not-allowed;
  }
  input[role='switch']:focus-visible {
    outline: 3px solid var(--app-primary, #3b5bdb);
    outline-offset: 2px;
  }
  .pre-line {
    white-space: pre-line;
  }
  ${headerButtonStyles}
  /* The sub-bar that names a tab's page under the title bar. */
  .tab-title {
    flex: none;
    background: var(--app-surface, #fff);
    border-bottom: 1px solid var(--app-line, #dde0e8);
    padding: 10px 16px;
  }
  .tab-title h2 {
    margin: 0;
    font-size: 1.05rem;
  }
  h1,
  h2 {
    margin: 4px 0 8px;
  }
  /* The schedule's day headers follow the palette (dark mode). */
  section > h2.day {
    background: var(--app-surface-2, #e6e9f2);
    color: var(--app-day-text, #2a3350);
  }
  /*
   * Wider than a phone: the content stays a column of readable width in the middle, while the scroller
   * keeps the full width so that its scroll bar stays at the screen's edge.
   */
  @media (min-width: 760px) {
    :host main.content:not(.flush) {
      padding-left: max(12px, calc((100% - var(--app-column, 720px)) / 2));
      padding-right: max(12px, calc((100% - var(--app-column, 720px)) / 2));
    }
  }
  /* From tablet width the schedule's cards stand in two columns, a day's header across both. */
  @media (min-width: 768px) {
    :host(page-sch),
    :host(page-myschedule) {
      --app-column: 1040px;
    }
    section:has(> .card.session),
    .block:has(> .card.session),
    .card-columns {
      display: grid;
      grid-template-columns: repeat(2, minmax(0, 1fr));
      column-gap: 12px;
      align-content: start;
    }
    section:has(> .card.session) > .day {
      grid-column: 1 / -1;
    }
    /* A card as tall as its neighbour in the row keeps its text at the top (a button centres it). */
    button.card.session,
    .card-columns > button.card {
      display: flex;
      flex-direction: column;
    }
  }
`;

/** A card's list of choices (poll options, feedback answers): rows that are labels around a radio or box. */
export const choiceListStyles = css`
  .card .list {
    margin: 0;
    border-radius: 0;
    box-shadow: none;
    border-top: 1px solid var(--app-line, #eceef3);
  }
  label.item {
    cursor: pointer;
    color: inherit;
  }
  label.item input {
    width: 20px;
    height: 20px;
    accent-color: var(--app-primary, #3b5bdb);
  }
`;
