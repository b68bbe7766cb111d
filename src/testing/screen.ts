import type { LitElement } from 'lit';
import { settle } from './fake-context';

/**
 * Acts on a page the way a member does: taps a control by the name a screen reader would read, types
 * into a field by its label or placeholder, flips a switch by its label. It looks through every
 * shadow root below the page, ignores what is hidden or inert, and after each action lets the fakes
 * answer and the page draw again. A control that is missing, ambiguous or disabled is an error that
 * lists what the screen does offer, so a renamed or rewired control fails the test that uses it.
 *
 *     const s = screen(page);
 *     await s.type('Password', 'secret');
 *     await s.tap('Login');
 *     await s.flip('Subscribe to this Event');
 */
export function screen(root: Element): Screen {
  return new Screen(root);
}

type Name = string | RegExp;

const CONTROLS = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="menuitem"], summary';
const FIELDS = 'input:not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([type="submit"]), textarea, select';
const SWITCHES = 'input[type="checkbox"], input[type="radio"], [role="switch"], [role="checkbox"], [role="radio"]';

export class Screen {
  constructor(readonly root: Element) {}

  /** Taps the one control whose accessible name is `name`. */
  async tap(name: Name): Promise<void> {
    const el = this.control(name);
    if (isDisabled(el)) throw new Error(`the control "${String(name)}" is disabled`);
    (el as HTMLElement).click();
    await this.drawn();
  }

  /** Types into the one field whose label or placeholder is `name`, replacing what it holds. */
  async type(name: Name, value: string): Promise<void> {
    const el = this.field(name);
    if (isDisabled(el)) throw new Error(`the field "${String(name)}" is disabled`);
    el.value = value;
    el.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true, data: value }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    await this.drawn();
  }

  /** Flips the one switch (or check box) whose label is `name`. */
  async flip(name: Name): Promise<void> {
    const el = this.switch(name);
    if (isDisabled(el)) throw new Error(`the switch "${String(name)}" is disabled`);
    el.click();
    await this.drawn();
  }

  /** The one control (button, link, tab) named `name`. */
  control(name: Name): HTMLElement {
    return this.only('control', CONTROLS, name, accessibleName) as HTMLElement;
  }

  /** The one text field whose label or placeholder is `name`. */
  field(name: Name): HTMLInputElement | HTMLTextAreaElement {
    return this.only('field', FIELDS, name, fieldNames) as HTMLInputElement | HTMLTextAreaElement;
  }

  /** The one switch or check box whose label is `name`. */
  switch(name: Name): HTMLInputElement {
    return this.only('switch', SWITCHES, name, accessibleName) as HTMLInputElement;
  }

  /** Whether the switch named `name` is on. */
  isOn(name: Name): boolean {
    const el: Element = this.switch(name);
    return el instanceof HTMLInputElement ? el.checked : el.getAttribute('aria-checked') === 'true';
  }

  /** The names of the controls on screen, in order: what a member could tap. */
  controls(): string[] {
    return this.visible(CONTROLS).map(accessibleName);
  }

  /** The text on screen, shadow roots included, with runs of white space as one space. */
  text(): string {
    return norm(deepText(this.root));
  }

  /** Whether `text` (or a match of the pattern) shows anywhere on screen. */
  shows(text: Name): boolean {
    const all = this.text();
    return typeof text === 'string' ? all.includes(norm(text)) : text.test(all);
  }

  /** Lets the fakes answer and every Lit element below the root finish drawing. */
  async drawn(): Promise<void> {
    for (let round = 0; round < 3; round++) {
      await settle();
      const pending = deepAll(this.root).filter(isLit);
      await Promise.all(pending.map((el) => el.updateComplete));
    }
  }

  private only(kind: string, selector: string, name: Name, names: (el: Element) => string | string[]): Element {
    const candidates = this.visible(selector);
    const found = candidates.filter((el) => [names(el)].flat().some((n) => matches(n, name)));
    if (found.length === 1) return found[0];
    const offered = candidates.map((el) => [names(el)].flat().join(' / ')).map((n) => `"${n}"`);
    const why = found.length === 0 ? `no ${kind} named "${String(name)}"` : `${found.length} ${kind}s named "${String(name)}"`;
    throw new Error(`${why}; on screen: ${offered.join(', ') || 'none'}`);
  }

  private visible(selector: string): Element[] {
    return deepAll(this.root).filter((el) => el.matches(selector) && !isHidden(el));
  }
}

function matches(actual: string, wanted: Name): boolean {
  return typeof wanted === 'string' ? actual === norm(wanted) : wanted.test(actual);
}

function norm(s: string): string {
  return s.replace(/\s+/g, ' ').trim();
}

/** Every element below the root, shadow roots included, in document order. */
function deepAll(root: Element): Element[] {
  const out: Element[] = [];
  const visit = (parent: Element | ShadowRoot): void => {
    for (const el of Array.from(parent.children)) {
      out.push(el);
      if (el.shadowRoot) visit(el.shadowRoot);
      visit(el);
    }
  };
  if (root.shadowRoot) visit(root.shadowRoot);
  visit(root);
  return out;
}

/** The text a member sees: an element with a shadow root shows its shadow content (with its slots filled). */
function deepText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  if (!(node instanceof Element) && !(node instanceof ShadowRoot) && !(node instanceof DocumentFragment)) return '';
  if (node instanceof Element) {
    if (isHiddenSelf(node) || ['STYLE', 'SCRIPT', 'TEMPLATE'].includes(node.tagName)) return '';
    if (node.tagName === 'IMG') return ` ${node.getAttribute('alt') ?? ''} `;
    if (node instanceof HTMLSlotElement) {
      const assigned = node.assignedNodes({ flatten: true });
      return (assigned.length > 0 ? assigned : Array.from(node.childNodes)).map(deepText).join('');
    }
    if (node.shadowRoot) return deepText(node.shadowRoot);
  }
  const block = node instanceof Element && !['SPAN', 'B', 'I', 'EM', 'STRONG', 'A', 'SMALL', 'LABEL'].includes(node.tagName);
  const inner = Array.from(node.childNodes).map(deepText).join('');
  return block ? ` ${inner} ` : inner;
}

/** The name a screen reader reads for an element: aria-label, aria-labelledby, its label, or its text. */
function accessibleName(el: Element): string {
  const aria = el.getAttribute('aria-label');
  if (aria) return norm(aria);
  const by = el.getAttribute('aria-labelledby');
  if (by) {
    const scope = el.getRootNode() as Document | ShadowRoot;
    return norm(by.split(/\s+/).map((id) => deepText(scope.getElementById(id) ?? document.createElement('i'))).join(' '));
  }
  const label = labelText(el);
  if (label) return label;
  const own = norm(deepText(el));
  return own || norm(el.getAttribute('title') ?? '');
}

/** The text of the field's label: the label wrapped around it, or the one that names its id. */
function labelText(el: Element): string {
  const wrapping = el.closest('label');
  if (wrapping) return norm(deepText(wrapping));
  const scope = el.getRootNode() as Document | ShadowRoot;
  if (el.id) {
    const label = scope.querySelector(`label[for="${el.id}"]`);
    if (label) return norm(deepText(label));
  }
  return '';
}

/** A field answers to its accessible name and to its placeholder. */
function fieldNames(el: Element): string[] {
  const names = [accessibleName(el)];
  const placeholder = el.getAttribute('placeholder');
  if (placeholder) names.push(norm(placeholder));
  return names.filter((n) => n !== '');
}

function isDisabled(el: Element): boolean {
  return el.hasAttribute('disabled') || el.getAttribute('aria-disabled') === 'true' || el.closest('fieldset[disabled]') !== null;
}

function isHiddenSelf(el: Element): boolean {
  return el.hasAttribute('hidden') || el.hasAttribute('inert') || el.getAttribute('aria-hidden') === 'true';
}

/** Hidden or inert, here or in any element around it, across shadow roots. */
function isHidden(el: Element): boolean {
  let node: Element | null = el;
  while (node) {
    if (isHiddenSelf(node)) return true;
    node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null);
  }
  return false;
}

function isLit(el: Element): el is LitElement {
  return 'updateComplete' in el;
}
