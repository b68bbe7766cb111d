import { css } from 'lit';

/**
 * The console's screens: a laptop's width first, a tablet's too. Colours come from the app's
 * palette (custom properties set on :root by the console's page, as the app's page sets them).
 */
export const consoleStyles = css`
  :host {
    display: block;
    color: var(--app-text, #1f2430);
    font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;
  }
  h2 {
    font-size: 1.35rem;
    margin: 0 0 16px;
  }
  h3 {
    font-size: 1.1rem;
    margin: 20px 0 10px;
  }
  .panel {
    background: var(--app-surface, #fff);
    border: 1px solid var(--app-line, #dde0e8);
    border-radius: 10px;
    padding: 16px 20px;
    margin: 0 0 16px;
  }
  .row {
    display: flex;
    flex-wrap: wrap;
    gap: 12px;
    align-items: flex-end;
  }
  .row.center {
    align-items: center;
  }
  .grid {
    display: grid;
    grid-template-columns: repeat(auto-fill, minmax(220px, 1fr));
    gap: 12px 16px;
  }
  .wide {
    grid-column: 1 / -1;
  }
  .field {
    display: flex;
    flex-direction: column;
    gap: 4px;
    font-weight: 600;
    font-size: 0.95rem;
  }
  input,
  select,
  textarea {
    box-sizing: border-box;
    min-height: 44px;
    padding: 8px 10px;
    border: 1px solid var(--app-subtle, #5b6275);
    border-radius: 6px;
    background: var(--app-surface, #fff);
    color: var(--app-text, #1f2430);
    font: inherit;
    font-weight: 400;
  }
  textarea {
    min-height: 110px;
    resize: vertical;
  }
  [aria-invalid='true'] {
    border-color: var(--app-warning, #a4420b);
    border-width: 2px;
  }
  .error {
    color: var(--app-warning, #a4420b);
    font-weight: 600;
    font-size: 0.9rem;
  }
  .note {
    color: var(--app-muted, #4a5162);
    margin: 0 0 12px;
  }
  button {
    min-height: 44px;
    min-width: 44px;
    padding: 8px 16px;
    border-radius: 6px;
    border: 1px solid var(--app-primary, #3b5bdb);
    background: var(--app-surface, #fff);
    color: var(--app-primary, #3b5bdb);
    font: inherit;
    font-weight: 600;
    cursor: pointer;
  }
  button.primary {
    background: var(--app-primary, #3b5bdb);
    color: var(--app-on-primary, #fff);
  }
  button.danger {
    border-color: var(--app-warning, #a4420b);
    color: var(--app-warning, #a4420b);
  }
  button:disabled {
    opacity: 0.6;
    cursor: default;
  }
  button:focus-visible,
  input:focus-visible,
  select:focus-visible,
  textarea:focus-visible,
  a:focus-visible {
    outline: 3px solid var(--app-primary, #3b5bdb);
    outline-offset: 1px;
  }
  .actions {
    display: flex;
    flex-wrap: wrap;
    gap: 10px;
    margin-top: 16px;
  }
  table {
    width: 100%;
    border-collapse: collapse;
    background: var(--app-surface, #fff);
  }
  th,
  td {
    text-align: left;
    padding: 6px 10px;
    border-bottom: 1px solid var(--app-line, #dde0e8);
    vertical-align: top;
  }
  th {
    background: var(--app-surface-2, #e6e9f2);
    font-size: 0.9rem;
    vertical-align: bottom;
  }
  td.time {
    white-space: nowrap;
  }
  th button {
    border: none;
    background: none;
    padding: 4px 0;
    color: inherit;
    min-height: 44px;
  }
  .table-wrap {
    overflow-x: auto;
    border: 1px solid var(--app-line, #dde0e8);
    border-radius: 10px;
  }
  .day {
    background: var(--app-page-bg, #f4f5f8);
    font-weight: 700;
  }
  .badge {
    display: inline-block;
    padding: 1px 8px;
    border-radius: 10px;
    font-size: 0.8rem;
    font-weight: 700;
    background: var(--app-surface-2, #e6e9f2);
    color: var(--app-text, #1f2430);
  }
  .badge.warn {
    background: var(--app-warning, #a4420b);
    color: var(--app-surface, #fff);
  }
  .cancelled {
    text-decoration: line-through;
    color: var(--app-muted, #4a5162);
  }
  .status {
    margin: 0 0 12px;
    padding: 10px 14px;
    border-radius: 8px;
    background: var(--app-surface-2, #e6e9f2);
  }
  .status.bad {
    border-left: 5px solid var(--app-warning, #a4420b);
  }
  ul.plain {
    list-style: none;
    margin: 0;
    padding: 0;
  }
  ul.plain > li {
    padding: 8px 0;
    border-bottom: 1px solid var(--app-line, #dde0e8);
  }
`;
