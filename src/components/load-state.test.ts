/*
 * Checks how a load moves between its states and how each state is drawn. The fetch is a promise
 * that the test settles by hand, so a state can be looked at while its answer is still awaited.
 * The drawing checks render into a box attached to the document, wait for the elements inside to
 * draw themselves, then read back what is there. The last case joins both halves by pressing
 * "Retry" on a drawn failure.
 */
import { html, render, type ReactiveControllerHost } from 'lit';
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fake-context';
import { failed, loaded, Loader, renderLoad, stored, type LoadOutcome, type LoadState, type LoadView } from './load-state';

/**
 * Stands in for a page: it counts the requestUpdate calls, which is all that Loader uses of its
 * host, so no component has to be mounted.
 */
const host = (): ReactiveControllerHost & { updates: number } => ({
  updates: 0,
  addController() {},
  removeController() {},
  requestUpdate() {
    this.updates++;
  },
  updateComplete: Promise.resolve(true),
});

/** A load whose outcomes the test hands over one by one. */
function loader() {
  // The resolvers of loads still awaited, oldest first. Each fetch adds one and answer() takes the
  // first off, so answers go out in the order the loads began; with none waiting, answer() does
  // nothing.
  const waiting: ((o: LoadOutcome<string[]>) => void)[] = [];
  const h = host();
  const l = new Loader<string[]>(h, () => new Promise((resolve) => waiting.push(resolve)));
  const answer = (o: LoadOutcome<string[]>) => waiting.shift()?.(o);
  return { l, h, answer };
}

describe('a load', () => {
  it('is loading, then the answer; the page redraws at each change', async () => {
    const { l, h, answer } = loader();
    const done = l.load();
    expect(l.state).toEqual({ kind: 'loading', held: undefined });
    answer({ ok: true, value: ['a'] });
    expect(await done).toEqual(loaded(['a']));
    // One redraw for the loading state and one for the answer.
    expect(h.updates).toBe(2);
  });

  it('a failure shows the stored copy given with it, or fails with a retry that loads again', async () => {
    const { l, answer } = loader();
    let done = l.load();
    answer({ ok: false, reason: 'network', copy: { value: ['old'], at: 5 } });
    expect(await done).toEqual({ kind: 'stored', value: ['old'], at: 5, reason: 'network' });

    const bare = loader();
    done = bare.l.load();
    bare.answer({ ok: false, reason: 'status' });
    const state = await done;
    expect(state).toMatchObject({ kind: 'failed', reason: 'status' });
    // Narrows the type so that retry can be called; for another kind the check above has already
    // thrown.
    if (state.kind !== 'failed') return;
    const again = state.retry();
    expect(bare.l.state.kind).toBe('loading');
    bare.answer({ ok: true, value: ['b'] });
    await again;
    expect(bare.l.state).toEqual(loaded(['b']));
  });

  it('keeps what is on screen while loading again, and a stored copy when the service fails again', async () => {
    const { l, answer } = loader();
    let done = l.load();
    answer({ ok: false, reason: 'network', copy: { value: ['old'], at: 5 } });
    await done;
    done = l.load();
    expect(l.state).toEqual({ kind: 'loading', held: { kind: 'stored', value: ['old'], at: 5, reason: 'network' } });
    expect(l.value).toEqual(['old']);
    // This failure brings no copy, so the held one stays with its value and time, and only the
    // reason changes, from network to timeout.
    answer({ ok: false, reason: 'timeout' });
    expect(await done).toEqual({ kind: 'stored', value: ['old'], at: 5, reason: 'timeout' });
  });

  it('takes only the latest load: an earlier answer that comes last is dropped', async () => {
    const { l, answer } = loader();
    const first = l.load();
    const second = l.load();
    // Settles the first load, whose round is 1 while the loader's is already 2, so its value is
    // dropped and the state is still loading.
    answer({ ok: true, value: ['first'] });
    await first;
    expect(l.state.kind).toBe('loading');
    answer({ ok: true, value: ['second'] });
    await second;
    expect(l.state).toEqual(loaded(['second']));
  });
});

describe('a load drawn', () => {
  const view: LoadView<string[]> = { value: (v) => html`<p class="value">${v.join(',')}</p>`, now: new Date(2027, 0, 12, 10, 0).getTime() };
  const drawn = async (state: LoadState<string[]>, more: Partial<LoadView<string[]>> = {}) => {
    const box = document.createElement('div');
    document.body.append(box);
    render(html`${renderLoad(state, { ...view, ...more })}`, box);
    await settle();
    // Only element children are listed, so a state drawn as nothing gives an empty list. The
    // notice and the failure keep their text in a shadow root, so it is read there, with each run
    // of white space made one space.
    const parts = [...box.children].map((e) => {
      if (e.tagName === 'APP-SKELETON') return `skeleton ${e.getAttribute('cards')}`;
      if (e.tagName === 'APP-PROGRESS') return 'bar';
      if (e.tagName === 'APP-OFFLINE-NOTICE' || e.tagName === 'APP-LOAD-FAILED') return `${e.tagName.toLowerCase()}: ${e.shadowRoot?.textContent?.replace(/\s+/g, ' ').trim()}`;
      return e.textContent;
    });
    box.remove();
    return parts;
  };
  const retry = async () => {};

  it.each<[string, LoadState<string[]>, Partial<LoadView<string[]>>, string[]]>([
    ['loading: three skeleton cards unless told', { kind: 'loading' }, {}, ['skeleton 3']],
    ['loading: as many cards as the page asks', { kind: 'loading' }, { waiting: 4 }, ['skeleton 4']],
    ['loading: the slim bar', { kind: 'loading' }, { waiting: 'bar' }, ['bar']],
    ['loading: nothing', { kind: 'loading' }, { waiting: 'none' }, []],
    ['loading, with the list held on screen', { kind: 'loading', held: loaded(['a']) }, { waiting: 'bar' }, ['bar', 'a']],
    ['loaded', loaded(['a', 'b']), {}, ['a,b']],
    ['stored: the copy under its notice', stored({ value: ['a'], at: new Date(2027, 0, 12, 9, 41).getTime() }, { reason: 'network' }), {}, ['app-offline-notice: Offline · updated 09:41', 'a']],
    ['failed: blank unless told', failed({ reason: 'network' }, retry), {}, []],
    ['failed: said, with "Retry"', failed({ reason: 'network' }, retry), { failed: 'retry' }, ['app-load-failed: This could not be loaded. Please check your internet connection. Retry']],
  ])('%s', async (_name, state, more, parts) => {
    expect(await drawn(state, more)).toEqual(parts);
  });

  it('"Retry" loads again, once however often it is pressed while the load runs', async () => {
    const { l, answer } = loader();
    const first = l.load();
    answer({ ok: false, reason: 'network' });
    await first;
    const box = document.createElement('div');
    document.body.append(box);
    render(html`${renderLoad(l.state, { ...view, failed: 'retry' })}`, box);
    await settle();
    const button = box.querySelector('app-load-failed')?.shadowRoot?.querySelector('button') as HTMLButtonElement;
    button.click();
    // Gives the button time to redraw as disabled before the second press.
    await settle();
    button.click();
    expect(l.state.kind).toBe('loading');
    answer({ ok: true, value: ['a'] });
    await settle();
    expect(l.state).toEqual(loaded(['a']));
    // No load is waiting by now, so this changes nothing. Had the second press started a load, the
    // first answer would have been out of date and the state above still loading.
    answer({ ok: true, value: ['second load'] });
    expect(l.state).toEqual(loaded(['a']));
    box.remove();
  });
});
