/*
 * Drives `NavController` with plain div elements as pages and checks the order of the hooks, the
 * contents of the host and the state of the stack. The factory numbers the pages it makes and
 * writes their hooks into a log, so a page that is reused can be told from one made anew.
 */
import { describe, expect, it } from 'vitest';
import { NavController, type NavPage, type NavParams } from './nav';

/** A page element that writes its hooks into a shared log. */
function factory(log: string[]) {
  // Counts across all names, so the second page named B is `B#3` and not `B#2`.
  let n = 0;
  return async (name: string, params: NavParams): Promise<NavPage> => {
    const id = `${name}#${++n}`;
    const el = document.createElement('div') as unknown as NavPage;
    el.dataset.id = id;
    el.pageCreated = () => void log.push(`created ${id} ${JSON.stringify(params)}`);
    el.pageEntered = () => void log.push(`entered ${id}`);
    el.pageLeaving = () => void log.push(`leaving ${id}`);
    return el;
  };
}

describe('navigation stack', () => {
  it('creates pages anew, keeps covered pages alive and calls the hooks in order', async () => {
    const log: string[] = [];
    const host = document.createElement('div');
    const nav = new NavController(host, factory(log));
    await nav.setRoot('A');
    await nav.push('B', { itemss: { id: 1 } });
    // The covered page stays in the host, which lets the later pop bring back `A#1` without
    // creating it again.
    expect(host.children).toHaveLength(2);
    expect(host.children[0].hasAttribute('data-covered')).toBe(true);
    expect((host.children[1] as NavPage).canGoBack).toBe(true);
    await nav.pop();
    await nav.push('B');
    await nav.setRoot('C');
    // The page below is told it is being left before the new page gets `pageCreated`, even though
    // the factory has already built the new element. When C becomes the root, only `B#3` on top is
    // told; `A#1` was covered and had its leaving call then.
    expect(log).toEqual([
      'created A#1 {}',
      'entered A#1',
      'leaving A#1',
      'created B#2 {"itemss":{"id":1}}',
      'entered B#2',
      'leaving B#2',
      'entered A#1',
      'leaving A#1',
      'created B#3 {}',
      'entered B#3',
      'leaving B#3',
      'created C#4 {}',
      'entered C#4',
    ]);
    expect([...host.children].map((c) => (c as HTMLElement).dataset.id)).toEqual(['C#4']);
    expect(nav.depth()).toBe(1);
  });

  it('a pop on a lone root changes nothing; operations run one after another', async () => {
    const log: string[] = [];
    const nav = new NavController(document.createElement('div'), factory(log));
    await nav.setRoot('A');
    await nav.pop();
    expect(nav.topName()).toBe('A');
    // None of the three waits for the one before, yet the queue runs them in call order: A B, then
    // A B C, then A B.
    await Promise.all([nav.push('B'), nav.push('C'), nav.pop()]);
    expect(nav.topName()).toBe('B');
    expect(nav.depth()).toBe(2);
  });

  it('a page that cannot be made leaves the stack as it was', async () => {
    const nav = new NavController(document.createElement('div'), async (name) => {
      if (name === 'Missing') throw new Error('no page');
      return document.createElement('div') as unknown as NavPage;
    });
    await nav.setRoot('A');
    // This promise resolves although the factory throws, since the controller logs the error and
    // swallows it; the queue stays usable for the next push.
    await nav.push('Missing');
    expect(nav.topName()).toBe('A');
    await nav.push('B');
    expect(nav.topName()).toBe('B');
  });
});
