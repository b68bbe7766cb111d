import { css } from 'lit';

/** The login and sign-up forms over the background picture. */
export const entryFormStyles = css`
  :host {
    background: #1d2b64 url('assets/img/background/background-3.jpg') center / cover;
  }
  .content {
    display: flex;
    flex-direction: column;
    justify-content: center;
    align-items: stretch;
    padding: 24px;
    max-width: 420px;
    margin: 0 auto;
    width: 100%;
    box-sizing: border-box;
  }
  img.logo {
    width: 70%;
    max-width: 260px;
    align-self: center;
    margin-bottom: 32px;
  }
  input {
    box-sizing: border-box;
    width: 100%;
    margin: 0 0 14px;
    padding: 14px;
    border-radius: 8px;
    border: 1px solid rgba(255, 255, 255, 0.5);
    background: rgba(255, 255, 255, 0.92);
    font: inherit;
    font-size: 1rem;
  }
  .primary {
    padding: 14px;
    border: none;
    border-radius: 8px;
    background: #ffb547;
    color: #1f2430;
    font: inherit;
    font-size: 1.05rem;
    font-weight: 700;
    cursor: pointer;
  }
  .primary:disabled {
    cursor: progress;
    opacity: 0.85;
  }
  .link {
    min-height: 44px;
    margin-top: 18px;
    background: none;
    border: none;
    color: #fff;
    font: inherit;
    text-decoration: underline;
    cursor: pointer;
  }
`;

/** The profile forms: a label in front of each entry, or floating inside it while it is empty. */
export const profileFormStyles = css`
  form {
    display: block;
  }
  .field {
    display: block;
    background: var(--app-surface, #fff);
    border-radius: 8px;
    box-shadow: 0 1px 3px rgba(0, 0, 0, 0.08);
    margin: 0 0 10px;
    padding: 8px 12px;
  }
  .field > span {
    display: block;
    font-size: 0.85rem;
    color: var(--app-subtle, #5b6275);
    margin-bottom: 2px;
  }
  .field input,
  .field textarea {
    display: block;
    box-sizing: border-box;
    width: 100%;
    border: none;
    border-bottom: 1px solid var(--app-line, #c9ced9);
    padding: 6px 0;
    font: inherit;
    font-size: 1rem;
    background: none;
    color: inherit;
  }
  .field textarea {
    resize: vertical;
  }
  .field input:focus,
  .field textarea:focus {
    outline: none;
    border-bottom: 2px solid var(--app-primary, #3b5bdb);
  }
  .floating {
    position: relative;
    padding-top: 18px;
  }
  .floating > span {
    position: absolute;
    left: 12px;
    top: 24px;
    font-size: 1rem;
    pointer-events: none;
    transition: top 0.12s, font-size 0.12s;
  }
  .floating:focus-within > span,
  .floating.filled > span {
    top: 4px;
    font-size: 0.8rem;
  }
  .wide {
    display: block;
    width: 100%;
    margin: 14px 0 8px;
    padding: 14px;
    border: none;
    border-radius: 8px;
    background: var(--app-primary, #3b5bdb);
    color: #fff;
    font: inherit;
    font-size: 1.05rem;
    font-weight: 600;
    cursor: pointer;
  }
`;

/** The heading and the texts of the password pages, over the same background as the entry forms. */
export const entryTextStyles = css`
  h1 {
    margin: 0 0 10px;
    color: #fff;
    font-size: 1.4rem;
    text-align: center;
  }
  .hint {
    margin: 0 0 18px;
    color: #fff;
    line-height: 1.45;
    text-align: center;
  }
  .answer {
    margin: 16px 0 0;
    padding: 12px 14px;
    border-radius: 8px;
    background: rgba(255, 255, 255, 0.94);
    color: #1f2430;
    line-height: 1.45;
  }
  .answer.refused {
    border-left: 4px solid #d6336c;
  }
`;
