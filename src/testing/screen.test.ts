/*
 * Checks the screen helper against a small page holding one example of each case it must tell
 * apart: nested, hidden, inert, disabled and same-named controls, and fields labelled in different
 * ways. The controls write to the fixture's log when used, so a test acts through the helper and
 * then compares the log. The last test covers answerDialog on a fake dialog and needs no page.
 */
import { html, LitElement } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeDialogs } from '../platform/fakes/fake-ui';
import { answerDialog, screen } from './screen';

/** A control inside a second shadow root, as the shared components draw theirs. */
class InnerPart extends LitElement {
  override render() {
    return html`<button @click=${() => this.dispatchEvent(new CustomEvent('saved', { bubbles: true, composed: true }))}>
      <span aria-hidden="true">★</span> Save
    </button>`;
  }
}
customElements.define('screen-test-inner', InnerPart);

/**
 * Neither log nor on is a reactive property, so changing them draws nothing again; the check box
 * keeps its own state after the first drawing.
 */
class Fixture extends LitElement {
  log: string[] = [];
  on = false;
  override render() {
    return html`<screen-test-inner @saved=${() => this.log.push('saved')}></screen-test-inner>
      <button aria-label="menu" @click=${() => this.log.push('menu')}>≡</button>
      <button hidden @click=${() => this.log.push('hidden')}>Hidden</button>
      <section inert><button @click=${() => this.log.push('inert')}>Covered</button></section>
      <button disabled>Send</button>
      <button>Twice</button><button>Twice</button>
      <input placeholder="Username/Email" aria-label="User" @input=${(e: Event) => this.log.push(`user=${(e.target as HTMLInputElement).value}`)} />
      <label for="pw">Password</label><input id="pw" type="password" @input=${(e: Event) => this.log.push(`pw=${(e.target as HTMLInputElement).value}`)} />
      <label>Note <textarea @input=${(e: Event) => this.log.push(`note=${(e.target as HTMLTextAreaElement).value}`)}></textarea></label>
      <label class="item"><span>Attending</span><input type="checkbox" role="switch" .checked=${this.on}
        @change=${(e: Event) => { this.on = (e.target as HTMLInputElement).checked; this.log.push(`on=${this.on}`); }} /></label>
      <p>Reminder <b>set</b>!</p>`;
  }
}
customElements.define('screen-test-fixture', Fixture);

/**
 * The shadow root is empty until Lit first draws, and the inner part draws only after the fixture
 * has created it, hence the wait before any lookup.
 */
async function fixture() {
  const el = document.createElement('screen-test-fixture') as Fixture;
  document.body.append(el);
  const s = screen(el);
  await s.drawn();
  return { el, s };
}

describe('screen helper', () => {
  afterEach(() => document.querySelectorAll('screen-test-fixture').forEach((el) => el.remove()));

  it('taps controls by their accessible name, through nested shadow roots', async () => {
    const { el, s } = await fixture();
    await s.tap('Save');
    await s.tap('menu');
    expect(el.log).toEqual(['saved', 'menu']);
  });

  // An empty log proves the refusal came before any click. The last pattern also fixes the order
  // of the offered names: "Save" from the inner shadow root, then "menu", with the hidden and
  // inert buttons left out.
  it.each([
    { name: 'a hidden control', tap: 'Hidden', error: /no control named "Hidden"/ },
    { name: 'an inert control', tap: 'Covered', error: /no control named "Covered"/ },
    { name: 'a disabled control', tap: 'Send', error: /"Send" is disabled/ },
    { name: 'an ambiguous name', tap: 'Twice', error: /2 controls named "Twice"/ },
    { name: 'a missing control, listing what there is', tap: 'Login', error: /no control named "Login"; on screen: "Save", "menu"/ },
  ])('refuses $name', async ({ tap, error }) => {
    const { el, s } = await fixture();
    await expect(s.tap(tap)).rejects.toThrow(error);
    expect(el.log).toEqual([]);
  });

  // User and Username/Email reach the same input, by aria-label and then by placeholder. Its
  // second entry reads user=b, not user=ab, because type replaces the old value.
  it('types into fields found by aria-label, placeholder, label[for] or a wrapping label', async () => {
    const { el, s } = await fixture();
    await s.type('User', 'a');
    await s.type('Username/Email', 'b');
    await s.type('Password', 'c');
    await s.type('Note', 'd');
    expect(el.log).toEqual(['user=a', 'user=b', 'pw=c', 'note=d']);
  });

  // The input matches the switch selector both by type and by role, yet counts as one candidate,
  // so the name is not ambiguous.
  it('flips a switch by its label and reads its state', async () => {
    const { el, s } = await fixture();
    expect(s.isOn('Attending')).toBe(false);
    await s.flip('Attending');
    expect(s.isOn('Attending')).toBe(true);
    expect(el.log).toEqual(['on=true']);
  });

  it('reads the text on screen, hidden parts left out', async () => {
    const { s } = await fixture();
    // The b element counts as inline, so no space is put around its text; treated as a block it
    // would give "Reminder set !" and fail.
    expect(s.shows('Reminder set!')).toBe(true);
    expect(s.shows('Hidden')).toBe(false);
    expect(s.shows('★')).toBe(false);
  });

  it('answers a dialog by the placeholders of its inputs, and refuses an input it does not show', async () => {
    const dialogs = new FakeDialogs();
    const out = dialogs.show({ title: 'Chat', inputs: [{ name: 'key', placeholder: 'Key' }], buttons: ['JOIN'] });
    // The refused answer must leave the dialog open, as the next call answers the same one. Inputs
    // are addressed by placeholder, Key, while the result carries their name, key.
    expect(() => answerDialog(dialogs.last(), 'JOIN', { Password: 'x' })).toThrow(/no input "Password" in dialog "Chat"; it shows: "Key"/);
    answerDialog(dialogs.last(), 'JOIN', { Key: 'K-1' });
    expect(await out).toMatchObject({ button: 'JOIN', values: { key: 'K-1' } });
  });
});
