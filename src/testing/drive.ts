import type { LitElement } from 'lit';

/** Types into a page's entry found by its name, as the member would. */
export async function typeInto(page: LitElement, name: string, value: string): Promise<void> {
  const el = page.shadowRoot?.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);
  if (!el) throw new Error(`no entry named ${name}`);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
  await page.updateComplete;
}

/** Taps the page's button whose text or accessible name is `label`. */
export async function tap(page: LitElement, label: string): Promise<void> {
  const buttons = [...(page.shadowRoot?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
  const b = buttons.find((x) => x.getAttribute('aria-label') === label || x.textContent?.replace(/\s+/g, ' ').trim() === label);
  if (!b) throw new Error(`no button "${label}"`);
  b.click();
  await page.updateComplete;
}

/** The page's text, white space folded. */
export function screenText(page: LitElement): string {
  return (page.shadowRoot?.textContent ?? '').replace(/\s+/g, ' ').trim();
}
