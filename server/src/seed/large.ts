// A generated event of any size, for load tests and benchmarks: sessions
// spread over days, rooms and themes, each with presenters and a resource.

import { type Dataset, emptyDataset } from '../db/store.js';

export interface LargeEventOptions {
  sessions: number;
  days?: number;
  themes?: number;
  presenters?: number;
  commentsPerSession?: number;
  /** makes user names and chat keys unique when several large events share a database */
  tag?: string;
  name?: string;
  startDate?: string;
}

function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

function hhmm(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

export function buildLargeEvent(opts: LargeEventOptions): Dataset {
  const d = emptyDataset();
  const tag = opts.tag ?? 'bulk';
  const days = Math.max(1, opts.days ?? 3);
  const themeCount = Math.max(1, opts.themes ?? 4);
  const presenterCount = Math.max(1, opts.presenters ?? 60);
  const start = opts.startDate ?? '2027-06-14';
  const perDay = Math.ceil(opts.sessions / days);
  const rooms = Math.max(1, Math.ceil(perDay / 16));

  for (let i = 1; i <= presenterCount; i++) {
    d.users.push({
      id: i, username: `${tag}-speaker-${i}`, email: `${tag}-speaker-${i}@example.org`, passwordHash: null,
      firstname: `Speaker${i}`, lastname: `Number${i}`, picture: null, occupation: 'Engineer', company: 'Example Labs',
      phone: '', description: `Generated presenter number ${i}.`, facebook: '', linkedin: '', twitter: '', type: '2',
    });
  }
  d.events.push({
    id: 1, name: opts.name ?? `Large Generated Event (${opts.sessions} sessions)`, start, end: addDays(start, days - 1),
    description: 'A generated event for load tests.\nEvery session has presenters and a resource.',
    email: '', location: '', website: '', facebook: '', twitter: '', picture: '',
  });
  for (let t = 1; t <= themeCount; t++) {
    d.themes.push({ id: t, eventId: 1, name: `Theme ${t}`, description: `Sessions of generated theme ${t}.` });
  }
  for (let r = 1; r <= rooms; r++) {
    d.places.push({ id: r, eventId: 1, name: `Room ${r}`, lat: (38.7 + r / 1000).toFixed(5), lon: (-9.1 - r / 1000).toFixed(5) });
  }
  for (let i = 0; i < opts.sessions; i++) {
    const day = Math.floor(i / perDay);
    const inDay = i % perDay;
    const room = (inDay % rooms) + 1;
    const slot = Math.floor(inDay / rooms);
    const begin = 8 * 60 + slot * 40;
    const id = i + 1;
    d.sessions.push({
      id, eventId: 1, themeId: (i % themeCount) + 1, placeId: room,
      title: `Generated Session ${id}: Patterns for Reliable Systems`,
      date: addDays(start, day), start: hhmm(begin), end: hhmm(begin + 30), room: `Room ${room}`,
      description: `Session ${id} of the generated programme. It covers design, testing and operation of reliable services, with time for questions at the end.`,
      key: `${tag}-key-${id}`,
      presenters: [(i % presenterCount) + 1, ((i + 7) % presenterCount) + 1].filter((v, k, a) => a.indexOf(v) === k),
    });
    d.resources.push({ sessionId: id, type: '0', link: `https://example.org/${tag}/slides/${id}`, name: 'Slides' });
    for (let c = 0; c < (opts.commentsPerSession ?? 0); c++) {
      d.comments.push({ kind: 'session', ownerId: id, userId: (c % presenterCount) + 1, text: `Comment ${c + 1} on session ${id}`, created: 1800000000 + c });
    }
  }
  return d;
}
