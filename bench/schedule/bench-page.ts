// Runs in Chromium: the session list of the schedule against the limit of writing the same cards as
// plain HTML in one go, for one large event's answer and for one theme filter.
import { dayHeading } from '../../src/pages/sch/day-heading';
import { SchPage } from '../../src/pages/sch/sch.page';
import { PIPES } from '../../src/pipes/group-by';
import type { SessionRecord } from '../../src/contract/records';
import { fakeContext, type FakeContext } from '../../src/testing/fake-context';

export interface BenchFigures {
  sessions: number;
  days: number;
  drawApp: number[];
  drawPlain: number[];
  filterApp: number[];
  filterPlain: number[];
}

const THEMES = ['Web Platform', 'Data & Machine Learning', 'Cloud & Infrastructure', 'Design & Product'];

function largeEvent(count: number, days: number): SessionRecord[] {
  const perDay = Math.ceil(count / days);
  return Array.from({ length: count }, (_, i) => {
    const day = Math.floor(i / perDay);
    const minutes = 8 * 60 + (i % perDay) * 5;
    const hhmm = (m: number) => `${String(Math.floor(m / 60) % 24).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
    const theme = i % THEMES.length;
    return {
      sessions_id: String(i + 1),
      sessions_title: `Session ${i + 1}: ${THEMES[theme]} in practice, part ${(i % 7) + 1}`,
      sessions_date: `2027-06-${String(14 + day).padStart(2, '0')}`,
      sessions_start_time: hhmm(minutes),
      sessions_end_time: hhmm(minutes + 45),
      sessions_location: `Room ${(i % 16) + 1}`,
      sessions_description: 'A talk of the benchmark event, with a description of ordinary length for a session of a conference.',
      sessions_theme: String(theme + 1),
      sessions_theme_name: THEMES[theme],
      sessions_key: `key-${i + 1}`,
      ITEMS: [{ users_id: String((i % 60) + 1), users_firstname: 'Speaker', users_lastname: String((i % 60) + 1) }],
    };
  });
}

const escape = (t: unknown) => String(t ?? '').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** The same cards, grouped the same way, as one HTML text. */
function plainHtml(list: SessionRecord[]): string {
  let out = '<main class="content">';
  for (const g of PIPES.groupBy.transform(list, 'sessions_date')) {
    out += `<section><h2 class="day">${escape(dayHeading(g.key))}</h2>`;
    for (const s of g.list) {
      out += `<button class="card session"><h3 class="card-header">${escape(s.sessions_title)}</h3><div class="card-body"><p>Time: ${escape(s.sessions_start_time)} — ${escape(s.sessions_end_time)}</p><p>Room: ${escape(s.sessions_location)}</p><p class="gap"></p><p>Theme: ${escape(s.sessions_theme_name)}</p></div></button>`;
    }
    out += '</section>';
  }
  return `${out}</main>`;
}

function screen(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'screen';
  document.body.append(el);
  return el;
}

/** Style and layout done: what the member would see is drawn. */
function laidOut(root: ParentNode): void {
  void (root.querySelector('main') as HTMLElement).getBoundingClientRect().height;
}

const idle = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

async function appRun(sessions: SessionRecord[]): Promise<[number, number]> {
  const ctx: FakeContext = fakeContext();
  ctx.store.write('userData', { userData: { users_id: '1' } });
  ctx.store.write('eventinfo', { event_id: '9' });
  ctx.service
    .answer('checkmysession', { result: [] })
    .answer('checkmyinterest', { result: [] })
    .answer('gettheme', { result: THEMES.map((t, i) => ({ session_theme_name: t, sessions_theme: String(i + 1) })) })
    .answer('getsessionmulti', { result: sessions })
    .hold('getsessionmulti');
  const host = screen();
  const page = new SchPage();
  page.ctx = ctx;
  page.style.cssText = 'position:absolute;inset:0';
  host.append(page);
  page.pageCreated();
  await page.updateComplete;
  await idle();

  // The answer has been decoded; from here on it is the page's work.
  ctx.service.release('getsessionmulti');
  const t0 = performance.now();
  while (!page.sessionsArrived) await Promise.resolve();
  await page.updateComplete;
  laidOut(page.shadowRoot as ShadowRoot);
  const draw = performance.now() - t0;
  if (!(page.shadowRoot as ShadowRoot).querySelector('button.card')) throw new Error('the schedule drew no card');
  await idle();

  const filtering = page.presentPrompt();
  const t1 = performance.now();
  ctx.dialogs.last().press('Filter', { theme: '2' });
  await filtering;
  await page.updateComplete;
  laidOut(page.shadowRoot as ShadowRoot);
  const filter = performance.now() - t1;
  if (page.shownSessions.some((x) => x.sessions_theme !== '2')) throw new Error('the filter kept other themes');
  await idle();
  host.remove();
  return [draw, filter];
}

async function plainRun(sessions: SessionRecord[]): Promise<[number, number]> {
  const host = screen();
  const root = host.attachShadow({ mode: 'open' });
  root.adoptedStyleSheets = (SchPage.styles as { styleSheet?: CSSStyleSheet }[]).flatMap((s) => (s.styleSheet ? [s.styleSheet] : []));
  await idle();
  const t0 = performance.now();
  root.innerHTML = plainHtml(sessions);
  laidOut(root);
  const draw = performance.now() - t0;
  await idle();
  const t1 = performance.now();
  root.innerHTML = plainHtml(sessions.filter((s) => s.sessions_theme === '2'));
  laidOut(root);
  const filter = performance.now() - t1;
  await idle();
  host.remove();
  return [draw, filter];
}

async function run(count = 2000, days = 5, rounds = 9): Promise<BenchFigures> {
  const sessions = largeEvent(count, days);
  const figures: BenchFigures = { sessions: count, days, drawApp: [], drawPlain: [], filterApp: [], filterPlain: [] };
  // One warm-up round of each, not counted.
  await appRun(sessions);
  await plainRun(sessions);
  for (let i = 0; i < rounds; i++) {
    const [d, f] = await appRun(sessions);
    const [pd, pf] = await plainRun(sessions);
    figures.drawApp.push(d);
    figures.filterApp.push(f);
    figures.drawPlain.push(pd);
    figures.filterPlain.push(pf);
  }
  return figures;
}

(window as unknown as { runScheduleBench: typeof run }).runScheduleBench = run;
document.title = 'ready';
