import { css } from 'lit';

/** The console's frame: the bar, the side navigation and the screen beside it. */
export const shellStyles = css`
  :host {
    min-height: 100vh;
    background: var(--app-page-bg, #f4f5f8);
  }
  .bar {
    display: flex;
    align-items: center;
    gap: 16px;
    padding: 6px 20px;
    background: var(--app-bar, #3b5bdb);
    color: var(--app-on-bar, #fff);
  }
  .brand {
    font-weight: 700;
    font-size: 1.1rem;
    flex: 1;
  }
  button.on-bar {
    background: transparent;
    color: var(--app-on-bar, #fff);
    border-color: var(--app-on-bar, #fff);
  }
  .layout {
    display: grid;
    grid-template-columns: 230px 1fr;
    gap: 20px;
    padding: 20px;
    max-width: 1500px;
    margin: 0 auto;
    box-sizing: border-box;
  }
  nav ul {
    list-style: none;
    margin: 0 0 12px;
    padding: 0;
  }
  nav a {
    display: flex;
    align-items: center;
    min-height: 44px;
    padding: 0 12px;
    border-radius: 6px;
    color: var(--app-text, #1f2430);
    text-decoration: none;
    font-weight: 600;
  }
  nav a[aria-current='page'] {
    background: var(--app-primary, #3b5bdb);
    color: var(--app-on-primary, #fff);
  }
  nav a:hover {
    text-decoration: underline;
  }
  .nav-event {
    font-size: 0.95rem;
    margin: 12px 12px 6px;
    color: var(--app-muted, #4a5162);
  }
  main {
    min-width: 0;
  }
  main.single {
    max-width: 520px;
    margin: 40px auto;
    padding: 0 20px;
  }
  main.single h1 {
    font-size: 1.5rem;
  }
  form.signin {
    display: flex;
    flex-direction: column;
    gap: 12px;
  }
  /* A tablet: the navigation goes above the screen, in one row. */
  @media (max-width: 960px) {
    .layout {
      grid-template-columns: 1fr;
      padding: 12px;
    }
    nav ul {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
    }
    .nav-event {
      margin: 4px 12px;
    }
  }
`;
