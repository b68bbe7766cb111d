// The demo event data: three current events, the main one with forty-one
// sessions over three days in four themes, presenters, places, resources of
// every kind, comment threads, a poll, a quiz, feedback questions, news and a
// gallery. Ids are local to the dataset; on a fresh database they come out
// as 1, 2, 3... in the order written here (amelia is member 1, drkhan 2).

import { type Dataset, type SeedSession, type SeedUser, emptyDataset } from '../db/store.js';
import { avatar, badge, pdfDocument, photo, textDocument } from './media.js';

/**
 * The three user names are the entries of PEOPLE marked `login`, and `email` and `users_type`
 * repeat the values given there. `build` never reads this list, so an account added or renamed
 * here has to be changed in PEOPLE as well. Orla shows that `role` does not follow from
 * `users_type`: she has '0' like amelia, and is an organiser through the `d.organisers` row that
 * `build` adds.
 */
export const DEMO_ACCOUNTS = [
  { username: 'amelia', email: 'amelia@example.org', users_type: '0', role: 'member' },
  { username: 'drkhan', email: 'n.khan@example.org', users_type: '2', role: 'presenter' },
  { username: 'orla', email: 'orla.byrne@example.org', users_type: '0', role: 'organiser' },
] as const;

/** Seconds since 1970 of a UTC date-time written as "yyyy-MM-ddTHH:mm". */
function at(iso: string): number {
  // The string gets seconds and a Z, so the result does not depend on the server's own time zone:
  // "2027-01-12T09:05" becomes "2027-01-12T09:05:00Z" and gives 1799744700. `Date.parse` does not
  // throw on a malformed string; it gives NaN, which would pass through `Math.floor` into the
  // dataset unnoticed.
  return Math.floor(Date.parse(`${iso}:00Z`) / 1000);
}

/**
 * One demo member as written by hand. `build` turns each into a `SeedUser`, takes the id from the
 * position in PEOPLE and fills what is left out with empty strings, so a short entry is still
 * complete in the dataset.
 */
interface Person {
  /**
   * The name by which talks, comments, subscriptions and organiser rows refer to this member;
   * `uid` turns it into the id. It has to be unique: with a duplicate, the later entry would
   * replace the earlier one in the lookup and receive everything written for both.
   */
  username: string;
  first: string;
  last: string;
  email: string;
  /**
   * Copied to the user as it is. Speaker lists are not checked against it: ravi.patel and
   * chloe.martin have '0' and still present talks, next to speakers with '2'.
   */
  type: string;
  occupation: string;
  company: string;
  /**
   * Digits without a plus sign or spaces where given; a member without one gets an empty string,
   * not null.
   */
  phone?: string;
  description: string;
  /**
   * In the fixed order facebook, linkedin, twitter. An empty string holds the place of an account
   * the member does not have: ['', 'oskarlind', ''] sets linkedin alone. Left out altogether, all
   * three become empty.
   */
  handles?: [string, string, string];
  /**
   * Only a member with this flag can receive a password hash; for the others `build` writes null
   * even if the map holds a hash under their name.
   */
  login?: boolean;
}

/**
 * The order sets the ids: the first entry is member 1, so amelia is 1, drkhan 2 and orla 16. Add
 * new people at the end. An entry put in between moves the ids of all who follow, and with them
 * the number handed to `avatar`, which is also worked out from the position.
 */
const PEOPLE: Person[] = [
  {
    username: 'amelia', first: 'Amelia', last: 'Hart', email: 'amelia@example.org', type: '0',
    occupation: 'Frontend Developer', company: 'Bluebird Digital', phone: '447700900123',
    description: 'I build web apps for museums and libraries.\nAsk me about offline maps and accessible forms.',
    handles: ['ameliahart', 'amelia.hart', 'amelia_codes'], login: true,
  },
  {
    username: 'drkhan', first: 'Nadia', last: 'Khan', email: 'n.khan@example.org', type: '2',
    occupation: 'Principal Data Scientist', company: 'Meridian Analytics', phone: '447700900456',
    description: 'I lead the applied research group at Meridian Analytics.\nMy work is on trustworthy data pipelines and model evaluation.',
    handles: ['nadia.khan', 'drnadiakhan', 'drkhan_data'], login: true,
  },
  { username: 'lucia.ferraz', first: 'Lucia', last: 'Ferraz', email: 'lucia.ferraz@example.com', type: '2', occupation: 'Staff Engineer', company: 'Tidewater Labs', description: 'Web platform engineer who loves service workers and boring, reliable software.', handles: ['', 'luciaferraz', 'lferraz'] },
  { username: 'oskar.lind', first: 'Oskar', last: 'Lind', email: 'oskar.lind@example.com', type: '2', occupation: 'Site Reliability Lead', company: 'Northbeam Cloud', description: 'Keeps large fleets calm. Writes about incident reviews and observability.', handles: ['', 'oskarlind', ''] },
  { username: 'priya.raman', first: 'Priya', last: 'Raman', email: 'priya.raman@example.net', type: '2', occupation: 'Design Director', company: 'Fieldnote Studio', description: 'Designs calm products for busy people.\nRuns a small research practice.', handles: ['priya.designs', 'priyaraman', 'priya_r'] },
  { username: 'tomas.novak', first: 'Tomas', last: 'Novak', email: 'tomas.novak@example.com', type: '2', occupation: 'Web Platform Engineer', company: 'Brightpath Software', description: 'Works on build tooling, TypeScript and web performance.' },
  { username: 'grace.oduya', first: 'Grace', last: 'Oduya', email: 'grace.oduya@example.org', type: '2', occupation: 'Machine Learning Engineer', company: 'Kestrel AI', description: 'Ships small models to phones and sensors.', handles: ['', 'graceoduya', 'grace_ml'] },
  { username: 'mateo.rossi', first: 'Mateo', last: 'Rossi', email: 'mateo.rossi@example.net', type: '2', occupation: 'Product Manager', company: 'Lanternworks', description: 'Product manager for developer tools. Believes in roadmaps without dates.' },
  { username: 'hannah.weiss', first: 'Hannah', last: 'Weiss', email: 'hannah.weiss@example.com', type: '2', occupation: 'Security Engineer', company: 'Ironleaf Security', description: 'Supply chain security and signing, from laptops to production.' },
  { username: 'kenji.sato', first: 'Kenji', last: 'Sato', email: 'kenji.sato@example.org', type: '2', occupation: 'Developer Advocate', company: 'Cobalt Edge', description: 'Helps teams run databases close to their users.', handles: ['', '', 'kenji_edge'] },
  { username: 'sofia.almeida', first: 'Sofia', last: 'Almeida', email: 'sofia.almeida@example.net', type: '2', occupation: 'Accessibility Specialist', company: 'Open Harbour Collective', description: 'Audits and teaches accessible design for public services.' },
  { username: 'host.marta', first: 'Marta', last: 'Quinn', email: 'marta.quinn@example.org', type: '4', occupation: 'Event Host', company: 'Harbourlight Events', description: 'Your host for the three days. Find me at the information desk.' },
  { username: 'jonas.berg', first: 'Jonas', last: 'Berg', email: 'jonas.berg@example.com', type: '0', occupation: 'Backend Developer', company: 'Fjordline Systems', description: 'Go and PostgreSQL, mostly.' },
  { username: 'chloe.martin', first: 'Chloe', last: 'Martin', email: 'chloe.martin@example.net', type: '0', occupation: 'UX Researcher', company: 'Civic Lab', description: 'Researching how people use public services online.' },
  { username: 'ravi.patel', first: 'Ravi', last: 'Patel', email: 'ravi.patel@example.org', type: '0', occupation: 'Data Engineer', company: 'Greenway Logistics', description: 'Pipelines, warehouses and too many dashboards.' },
  // The summit's organiser: the organiser right, not the member type, opens the console to her.
  { username: 'orla', first: 'Orla', last: 'Byrne', email: 'orla.byrne@example.org', type: '0', occupation: 'Programme Lead', company: 'Harbourlight Events', description: 'Puts the summit\'s programme together.', login: true },
];

/**
 * A talk without its time and place, which `build` adds from the position in the list. `theme`
 * must be one of the theme ids 1 to 4 of the main event, and `speakers` are user names from
 * PEOPLE; an unknown one makes `build` throw.
 */
interface Talk { title: string; theme: number; speakers: string[]; description: string }

// Theme numbers: 1 Web Platform, 2 Data & Machine Learning, 3 Cloud & Infrastructure, 4 Design & Product.
const KEYNOTES: Talk[] = [
  { title: 'Keynote: Trustworthy Data for Everyone', theme: 2, speakers: ['drkhan'], description: 'Why the quality of our data decides the quality of every product built on it, and what teams of any size can do this year to make their data worth trusting.' },
  { title: 'Keynote: Infrastructure as a Product', theme: 3, speakers: ['oskar.lind'], description: 'Treating the platform team as a product team: users, roadmaps, support and the metrics that tell you whether developers are better off.' },
  { title: 'Keynote: Designing for Calm Technology', theme: 4, speakers: ['priya.raman'], description: 'Notifications, badges and streaks compete for attention. A look at products that respect it instead, and how to argue for them.' },
];

/**
 * The order is the timetable. Each run of three talks shares one time slot, in Room Tejo, Room
 * Atlantico and the Workshop Loft, and the first 36 fill three days of four slots. As listed, the
 * three talks of a slot have three different themes and no speaker is in two rooms at once. A talk
 * inserted or removed shifts all later ones and can break both, besides changing their session
 * ids. With fewer than 36 entries `build` would fail on a missing talk.
 */
const TRACK_TALKS: Talk[] = [
  { title: 'Shipping Offline-First Web Apps', theme: 1, speakers: ['lucia.ferraz'], description: 'Local storage, background sync and honest loading states: a field report from three offline-first launches.' },
  { title: 'Feature Stores Demystified', theme: 2, speakers: ['ravi.patel', 'drkhan'], description: 'What a feature store is, when you need one and when a well-kept table will do.' },
  { title: 'Observability on a Budget', theme: 3, speakers: ['oskar.lind'], description: 'Getting useful traces, logs and metrics without a six-figure bill.' },
  { title: 'View Transitions in Practice', theme: 1, speakers: ['tomas.novak'], description: 'Animating between pages and states with the View Transitions API, with fallbacks that keep everyone happy.' },
  { title: 'Evaluating Language Models Without Fooling Yourself', theme: 2, speakers: ['drkhan'], description: 'Test sets leak, judges drift and averages hide failures. A practical checklist for honest evaluation.' },
  { title: 'Design Tokens Across Platforms', theme: 4, speakers: ['priya.raman'], description: 'One source of truth for colour, type and spacing across web, iOS and Android.' },
  { title: 'The State of CSS Layout in 2027', theme: 1, speakers: ['sofia.almeida', 'tomas.novak'], description: 'Container queries, subgrid, anchor positioning and what is still missing.' },
  { title: 'Zero-Downtime Database Migrations', theme: 3, speakers: ['kenji.sato'], description: 'Expand, migrate, contract: changing schemas under live traffic without waking anyone up.' },
  { title: 'Research Ops for Small Teams', theme: 4, speakers: ['chloe.martin'], description: 'Recruiting, consent, storage and sharing: the research operations a team of three can keep up.' },
  { title: 'Privacy-Preserving Analytics with Differential Privacy', theme: 2, speakers: ['grace.oduya'], description: 'Counting what matters without learning about any single person.' },
  { title: 'Platform Engineering: Paved Roads, Not Walls', theme: 3, speakers: ['oskar.lind', 'mateo.rossi'], description: 'Golden paths that teams choose because they are better, not because they are mandatory.' },
  { title: 'Accessible Components from Day One', theme: 1, speakers: ['sofia.almeida'], description: 'Building a component library where the accessible way is the easy way.' },
  { title: 'From Notebook to Production in One Afternoon', theme: 2, speakers: ['grace.oduya'], description: 'A live walk from an exploratory notebook to a tested, deployed service.' },
  { title: 'Writing Interfaces: UX Copy that Helps', theme: 4, speakers: ['priya.raman'], description: 'Error messages, empty states and buttons that tell people what happens next.' },
  { title: 'Kubernetes Cost Control in the Real World', theme: 3, speakers: ['kenji.sato'], description: 'Requests, limits, autoscaling and the three dashboards that paid for themselves.' },
  { title: 'Web Push Without the Pain', theme: 1, speakers: ['lucia.ferraz'], description: 'Permission prompts people accept, payloads that arrive, and what to do when they do not.' },
  { title: 'Time-Series Forecasting for Operations Teams', theme: 2, speakers: ['ravi.patel'], description: 'Forecasting load and stock with models simple enough to explain at the morning meeting.' },
  { title: 'Mobile Navigation Patterns that Scale', theme: 4, speakers: ['mateo.rossi'], description: 'Tabs, side menus and stacks: choosing a navigation model that survives the next ten features.' },
  { title: 'SQLite at the Edge', theme: 3, speakers: ['kenji.sato'], description: 'Replicated SQLite close to users: what works, what breaks and how to tell.' },
  { title: 'Service Workers: Caching Strategies that Survive Production', theme: 1, speakers: ['lucia.ferraz', 'tomas.novak'], description: 'Stale-while-revalidate, versioned caches and the update flow that never strands a user.' },
  { title: 'Data Contracts Between Teams', theme: 2, speakers: ['drkhan', 'ravi.patel'], description: 'Agreeing on schemas, owners and change rules before the pipeline breaks.' },
  { title: 'Inclusive Design for Conferences and Events', theme: 4, speakers: ['sofia.almeida'], description: 'Captions, quiet rooms, clear signage and an app that works for everyone in the audience.' },
  { title: 'Incident Reviews that Improve Systems', theme: 3, speakers: ['oskar.lind'], description: 'Blameless in practice: running reviews that change the system, not just the runbook.' },
  { title: 'TypeScript at Scale: Lessons from a Two-Million-Line Codebase', theme: 1, speakers: ['tomas.novak'], description: 'Project references, strictness migrations and keeping the editor fast.' },
  { title: 'Small Models, Big Wins on the Edge', theme: 2, speakers: ['grace.oduya'], description: 'Distillation and quantisation for models that run on a phone without draining it.' },
  { title: 'Measuring Product Discovery', theme: 4, speakers: ['mateo.rossi', 'chloe.martin'], description: 'Which discovery activities moved the numbers, and which only felt productive.' },
  { title: 'Securing the Software Supply Chain', theme: 3, speakers: ['hannah.weiss'], description: 'Signed builds, pinned dependencies and provenance you can actually verify.' },
  { title: 'Performance Budgets that Teams Actually Keep', theme: 1, speakers: ['tomas.novak'], description: 'Budgets in CI, in review and in the roadmap: making speed everyone\u2019s job.' },
  { title: 'Workshop: Building a Recommendation Engine', theme: 2, speakers: ['drkhan', 'grace.oduya'], description: 'Bring a laptop. We build, evaluate and ship a small recommender together.' },
  { title: 'Prototyping with Real Data', theme: 4, speakers: ['priya.raman'], description: 'Why prototypes with realistic data find problems that lorem ipsum hides.' },
  { title: 'Serverless Cold Starts Measured', theme: 3, speakers: ['hannah.weiss', 'kenji.sato'], description: 'Numbers from a year of measuring cold starts across runtimes and regions.' },
  { title: 'WebAssembly Beyond the Browser', theme: 1, speakers: ['lucia.ferraz'], description: 'Plugins, edge functions and sandboxes built on WebAssembly.' },
  { title: 'Streaming Pipelines with Exactly-Once Semantics', theme: 2, speakers: ['ravi.patel'], description: 'What exactly-once really promises, and how to get close enough.' },
  { title: 'Roadmaps Without Dates', theme: 4, speakers: ['mateo.rossi'], description: 'Now, next, later: planning that survives contact with reality.' },
  { title: 'Workshop: Chaos Engineering Game Day', theme: 3, speakers: ['oskar.lind', 'hannah.weiss'], description: 'We break a staging system on purpose and practise the response together.' },
  { title: 'Panel: The Next Decade of the Open Web', theme: 1, speakers: ['lucia.ferraz', 'sofia.almeida', 'tomas.novak'], description: 'Our web platform speakers on standards, browsers and the apps we will build next.' },
  { title: 'Closing Panel: What We Learned This Week', theme: 4, speakers: ['priya.raman', 'drkhan', 'oskar.lind'], description: 'The keynote speakers look back on three days of talks and your questions from the forum.' },
];

/**
 * The position gives the place id: the first room is place 1, the last is place 5. `build` also
 * picks rooms by index, with `ROOMS[0]` for keynotes and `ROOMS[4]` for the registration, so a
 * reordering would move sessions. Ids 6 to 8 are given by hand further on; a sixth room here would
 * collide with the Quayside Hall.
 */
const ROOMS = [
  { name: 'Main Auditorium', lat: '38.76812', lon: '-9.09402' },
  { name: 'Room Tejo', lat: '38.76855', lon: '-9.09330' },
  { name: 'Room Atlantico', lat: '38.76770', lon: '-9.09475' },
  { name: 'Workshop Loft', lat: '38.76901', lon: '-9.09268' },
  { name: 'Main Foyer', lat: '38.76830', lon: '-9.09381' },
];

/**
 * `chatKey` takes the word by the session id modulo the length of this list, so adding, removing
 * or moving a word changes the keys of sessions that already had one.
 */
const KEY_WORDS = ['tide', 'harbour', 'anchor', 'beacon', 'compass', 'lantern', 'current', 'mooring', 'quay', 'sail'];

/**
 * Derives a session's key from its id alone, so each build gives the same session the same key.
 * For session 1 the word is 'harbour' and the number 1000 + 7919 = 8919, giving "harbour-8919";
 * for session 2, 15838 % 9000 = 6838 gives "anchor-7838".
 */
function chatKey(n: number): string {
  // The remainder lies between 0 and 8999, so the number has four digits. 7919 shares no factor
  // with 9000, hence 9000 ids in a row get 9000 different numbers; the keys stay distinct even
  // where the words repeat after ten sessions.
  return `${KEY_WORDS[n % KEY_WORDS.length]}-${1000 + ((n * 7919) % 9000)}`;
}

/**
 * Puts the whole dataset together in memory, without touching a database, and returns it. Apart
 * from the password hashes all of its input is fixed, so repeated calls give the same rows and
 * ids. The picture and document helpers are called along the way, which is why `registerDemoMedia`
 * can run it for that effect alone. The order of the steps matters: people come first because
 * `uid` needs them, the main event's sessions before the resources that look them up, and the
 * smaller events' sessions last so that the main event keeps ids 1 to 41.
 */
function build(passwordHashes: ReadonlyMap<string, string>): Dataset {
  const d = emptyDataset();
  // Filled by the loop over PEOPLE and read through `uid` from then on; a lookup made before that
  // loop would find nobody.
  const userId = new Map<string, number>();
  PEOPLE.forEach((p, i) => {
    // Ids start at 1 while the array index starts at 0.
    const id = i + 1;
    userId.set(p.username, id);
    // Without `handles` three empty strings are taken apart instead, so the three fields are
    // always strings in the user record.
    const [facebook, linkedin, twitter] = p.handles ?? ['', '', ''];
    // The password hash takes two conditions: the member is marked `login` and the map has a hash
    // for the user name. If either is missing it is null, as for everyone when `registerDemoMedia`
    // passes an empty map. The last argument of `avatar` steps by 47 and wraps at 360: 0 for
    // amelia, 47 for drkhan and, for the ninth member, 376 % 360 = 16.
    const user: SeedUser = {
      id, username: p.username, email: p.email, passwordHash: p.login ? (passwordHashes.get(p.username) ?? null) : null,
      firstname: p.first, lastname: p.last, picture: avatar(p.username, p.first, p.last, (i * 47) % 360),
      occupation: p.occupation, company: p.company, phone: p.phone ?? '', description: p.description,
      facebook, linkedin, twitter, type: p.type,
    };
    d.users.push(user);
  });
  // Resolves the user names written in talks, comments and rights to member ids.
  const uid = (name: string) => {
    const id = userId.get(name);
    // A mistyped name stops the whole build here. Without the check an undefined id would go into
    // the dataset and only show up later, away from the entry that caused it.
    if (id === undefined) throw new Error(`unknown demo member ${name}`);
    return id;
  };

  // ---- events
  d.events.push(
    {
      id: 1,
      name: 'Harbourlight Developer Summit 2027',
      start: '2027-01-12',
      end: '2027-01-14',
      description:
        'Three days of talks, workshops and conversations for people who build software for the web, for data and for the cloud.\n' +
        'Each morning opens with a keynote in the Main Auditorium, followed by three parallel tracks in Room Tejo, Room Atlantico and the Workshop Loft.\n' +
        'Lunch, coffee and the evening meet-up on Wednesday are included with every ticket. Bring a laptop for the workshops.\n' +
        'Questions before or during the summit? Write to the team or find us at the information desk in the Main Foyer.',
      email: 'hello@harbourlight.example.org',
      location: 'Harbourlight Congress Centre, Rua do Cais Novo 40, 1990-000 Lisboa, Portugal',
      website: 'https://harbourlight.example.org/summit-2027',
      facebook: '',
      twitter: 'https://twitter.example.com/harbourlightdev',
      picture: badge('harbourlight', 'HDS', 205),
      timezone: 'Europe/Lisbon',
    },
    {
      id: 2,
      name: 'Coastline Health Data Forum',
      start: '2027-03-09',
      end: '2027-03-11',
      description:
        'A forum for clinicians, researchers and engineers working with health data.\n' +
        'Sessions cover interoperability, privacy and putting research into everyday care.',
      email: 'forum@coastline-health.example.net',
      location: 'Quayside Hall, Rua do Cais 12, 4050-000 Porto, Portugal',
      website: 'https://coastline-health.example.net/forum',
      facebook: 'https://facebook.example.com/coastlinehealthforum',
      twitter: 'https://twitter.example.com/coastlinehealth',
      picture: badge('coastline', 'CHF', 150),
    },
    {
      id: 3,
      name: 'Open Source Makers Day',
      start: '2027-05-21',
      end: '2027-05-22',
      description: 'A weekend of lightning talks and hacking on community projects. Everyone is welcome.',
      email: '',
      location: '',
      website: '',
      facebook: '',
      twitter: '',
      picture: badge('makers', 'OSM', 30),
    },
  );

  // ---- main event: themes, places, sessions
  d.themes.push(
    { id: 1, eventId: 1, name: 'Web Platform', description: 'Browsers, standards, performance and the tools that ship the web: offline apps, CSS, TypeScript and WebAssembly.' },
    { id: 2, eventId: 1, name: 'Data & Machine Learning', description: 'Trustworthy data, honest model evaluation and machine learning that runs in production and on the edge.' },
    { id: 3, eventId: 1, name: 'Cloud & Infrastructure', description: 'Platforms, reliability, security and cost: running systems that stay up and stay affordable.' },
    { id: 4, eventId: 1, name: 'Design & Product', description: 'Research, design systems, writing and product practice for teams that build for people.' },
  );
  // The index plus one becomes the place id, which `trackRooms` and the `placeId` values of the
  // sessions rely on. Place ids are shared by the events: 1 to 5 are taken here, 8 by the
  // registration desk and 6 and 7 by the second event.
  ROOMS.forEach((r, i) => d.places.push({ id: i + 1, eventId: 1, name: r.name, lat: r.lat, lon: r.lon }));
  // Registration takes place at a desk whose position was never surveyed: a place without coordinates.
  d.places.push({ id: 8, eventId: 1, name: 'Registration desk', lat: '', lon: '' });

  // These must be the days of event 1 as entered above, from its `start` to its `end`. Each day
  // also takes one entry of KEYNOTES by index, so a fourth day would need a fourth keynote and
  // twelve more track talks.
  const days = ['2027-01-12', '2027-01-13', '2027-01-14'];
  // Start and end of the four parallel slots, the same on each day. They leave the hour from 09:00
  // for the keynote, a break from 12:15 to 14:00 and the time from 16:30 for a closing session.
  const slots: [string, string][] = [['10:30', '11:15'], ['11:30', '12:15'], ['14:00', '14:45'], ['15:00', '15:45']];
  // Place ids, not indexes into ROOMS: 2 is Room Tejo, found as `ROOMS[1]`. The auditorium (1) and
  // the foyer (5) are left out, so no track talk is put there.
  const trackRooms = [2, 3, 4];
  // One counter for the sessions of all three events. The main event uses 1 to 41 and the eight
  // sessions of the smaller events go on from 42 to 49.
  let sessionId = 0;
  // The one way a session enters the dataset. The parameter type leaves out `id` and `key`, so a
  // caller cannot set them and the numbering stays without gaps, in the order of the calls.
  const addSession = (s: Omit<SeedSession, 'id' | 'key'>) => {
    sessionId += 1;
    // The key is made from the id just assigned, so both move together when a session is inserted
    // before this one.
    d.sessions.push({ ...s, id: sessionId, key: chatKey(sessionId) });
    return sessionId;
  };
  // This has to be the first call: it takes id 1, and the keynote of the first day then gets the 2
  // that `keynoteId` counts on. It has no theme and no presenters, and the empty list keeps it out
  // of the slides loop below. `room` is free text next to `placeId`: here it names the Main Foyer
  // while the place is the registration desk.
  addSession({
    eventId: 1, themeId: null, placeId: 8, title: 'Registration and Welcome Coffee', date: days[0], start: '08:00', end: '09:00',
    room: ROOMS[4].name, description: 'Collect your badge in the Main Foyer. Coffee, tea and pastries are served until the keynote.', presenters: [],
  });
  // Declared outside the loop over the days because it runs on through all of them: the second day
  // starts at talk 12, the third at 24. Reset each day, the first twelve talks would be repeated.
  let talk = 0;
  days.forEach((date, day) => {
    // One keynote a day, matched by position. They do not count in `talk`, but they do take a
    // session id, so ids 2, 15 and 28 are the three keynotes.
    const k = KEYNOTES[day];
    addSession({
      eventId: 1, themeId: k.theme, placeId: 1, title: k.title, date, start: '09:00', end: '10:00',
      room: ROOMS[0].name, description: k.description, presenters: k.speakers.map(uid),
    });
    // Slots outside, rooms inside: talks 0 to 2 run side by side at 10:30 and talk 3 opens the
    // 11:30 slot in Room Tejo. A talk's id is 3 + its index + the day, both from 0. The
    // recommendation workshop, index 28 on day 2, becomes session 33, at 11:30 in Room Atlantico.
    for (const [start, end] of slots) {
      for (const room of trackRooms) {
        const t = TRACK_TALKS[talk++];
        // `room - 1` turns the place id back into the index of ROOMS, so that the room text names
        // the same room as `placeId`.
        addSession({
          eventId: 1, themeId: t.theme, placeId: room, title: t.title, date, start, end,
          room: ROOMS[room - 1].name, description: t.description, presenters: t.speakers.map(uid),
        });
      }
    }
  });
  // After the loops `talk` is 3 × 4 × 3 = 36, and `slice` hands over what the grid did not take.
  // The theme decides the day: theme 1 goes to the second day, any other to the third. With the
  // list as it is, the entry at index 36 has theme 4 and becomes session 41 on 2027-01-14.
  for (const t of TRACK_TALKS.slice(talk)) {
    // The two closing panels of the last days, in the Main Auditorium.
    addSession({
      eventId: 1, themeId: t.theme, placeId: 1, title: t.title, date: t.theme === 1 ? days[1] : days[2], start: '16:30', end: '17:30',
      room: ROOMS[0].name, description: t.description, presenters: t.speakers.map(uid),
    });
  }
  // A fixed number that holds only while the registration is the one session added before the
  // keynotes. The handout, the recording and the long comment thread hang on it, so another
  // session put in front would take them over.
  const keynoteId = 2; // the first keynote, right after registration

  // ---- resources of the main event: links, videos and documents
  const handout = pdfDocument('trustworthy-data-handout', 'Trustworthy Data for Everyone', [
    'Harbourlight Developer Summit 2027 - keynote handout',
    '',
    '1. Write down who owns each data set and who may change it.',
    '2. Test data the way you test code: on every change, automatically.',
    '3. Measure freshness, completeness and accuracy, and publish the numbers.',
    '4. Keep a changelog of definitions, not just of schemas.',
    '5. Make it easy to report a problem with the data.',
    '',
    'Slides and recording: see the session resources in the event app.',
  ]);
  // The helper's return value is used as the resource's link, as with the two PDFs around it, so
  // these documents are reached like any other resource.
  const venueNotes = textDocument('venue-and-wifi-notes',
    'Harbourlight Congress Centre - venue notes\n\nWi-Fi network: Harbourlight-Summit\nPassword: printed on the back of your badge\n\n' +
    'Cloakroom: Main Foyer, left of the information desk.\nQuiet room: first floor, next to Room Tejo.\n');
  const workshopSheet = pdfDocument('recommendation-workshop-setup', 'Workshop set-up', [
    'Building a Recommendation Engine - before you arrive',
    '',
    'Install Python 3.12 and create a virtual environment.',
    'Download the practice data set from the workshop page.',
    'Bring a laptop with at least 8 GB of memory.',
  ]);
  // Looked up by the start of its title, so the workshop may move in the timetable without a
  // change here; in the present order it is session 33. If the title no longer begins this way,
  // its sheet and page are attached to the keynote instead of failing the build.
  const workshopId = d.sessions.find((s) => s.title.startsWith('Workshop: Building'))?.id ?? keynoteId;
  // In this data type '0' goes with web pages, '1' with videos and '2' with documents made by the
  // helpers above. The workshop receives its general slides link in the loop below in addition to
  // these two.
  d.resources.push(
    { sessionId: keynoteId, type: '0', link: 'https://harbourlight.example.org/summit-2027/slides/trustworthy-data', name: 'Keynote slides' },
    { sessionId: keynoteId, type: '1', link: 'https://video.example.com/harbourlight/2027/trustworthy-data-keynote', name: 'Keynote recording' },
    { sessionId: keynoteId, type: '2', link: handout, name: 'Keynote handout (PDF)' },
    { sessionId: keynoteId, type: '2', link: venueNotes, name: 'Venue and Wi-Fi notes' },
    { sessionId: workshopId, type: '2', link: workshopSheet, name: 'Workshop set-up sheet (PDF)' },
    { sessionId: workshopId, type: '0', link: 'https://harbourlight.example.org/summit-2027/workshops/recommender', name: 'Workshop page' },
  );
  // Runs while only the main event's sessions are in the dataset, and checks the event as well.
  // Sessions without presenters have no slides, and the first keynote is skipped because its links
  // are written out above. That leaves 39 of the 41 sessions.
  for (const s of d.sessions.filter((x) => x.eventId === 1 && x.presenters.length > 0 && x.id !== keynoteId)) {
    // Each run of characters other than a to z and 0 to 9 becomes a single hyphen, and one at
    // either end is cut off: "Platform Engineering: Paved Roads, Not Walls" gives
    // "platform-engineering-paved-roads-not-walls". Two sessions with the same title would share
    // their links.
    const slug = s.title.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
    d.resources.push({ sessionId: s.id, type: '0', link: `https://harbourlight.example.org/summit-2027/slides/${slug}`, name: 'Slides' });
    // Every third id has a recording too, 13 sessions from 3 to 39, so the demo shows sessions
    // both with and without a video.
    if (s.id % 3 === 0) {
      d.resources.push({ sessionId: s.id, type: '1', link: `https://video.example.com/harbourlight/2027/${slug}`, name: 'Recording' });
    }
  }

  // ---- comments: a long session thread (more than one page), themes and the forum
  const base = at('2027-01-12T09:05');
  // Pairs of user name and text, in the order they are posted. Replies refer to the lines before
  // them, so the order carries the conversation.
  const keynoteThread: [string, string][] = [
    ['host.marta', 'Welcome everyone! Questions for Dr Khan go here, we will pick some for the Q&A.'],
    ['amelia', 'Great opening. Is there a checklist version of the five habits?'],
    ['drkhan', 'Yes, the handout under Resources has all five on one page.'],
    ['jonas.berg', 'How do you get owners for data sets nobody wants to own?'],
    ['ravi.patel', 'We started by publishing freshness numbers, owners showed up quickly after that \u{1F604}'],
    ['chloe.martin', 'Loved the part about changelogs of definitions.'],
    ['drkhan', 'Thanks! The "definitions changelog" idea came from our finance team.'],
    ['amelia', 'Any tools you recommend for data tests?'],
    ['drkhan', 'Any test runner your team already knows. Start with three checks on your most used table.'],
    ['jonas.berg', 'Is the recording going to be online today?'],
    ['host.marta', 'Recordings go up in the evening, see the Resources section.'],
    ['ravi.patel', 'Question for the Q&A: how do you measure accuracy when there is no ground truth?'],
    ['chloe.martin', 'Following this thread, great discussion.'],
  ];
  // One comment every 180 seconds from 09:05. The last of the thirteen comes 12 × 180 = 2160
  // seconds later, at 09:41, still within the keynote's hour from 09:00 to 10:00. No two share a
  // time, so sorting by `created` gives back the written order.
  keynoteThread.forEach(([who, text], i) => d.comments.push({ kind: 'session', ownerId: keynoteId, userId: uid(who), text, created: base + i * 180 }));
  d.comments.push(
    { kind: 'session', ownerId: 3, userId: uid('amelia'), text: 'Which library did you use for background sync?', created: at('2027-01-12T10:50') },
    { kind: 'session', ownerId: 3, userId: uid('lucia.ferraz'), text: 'No library, plain service worker code. Links are in the slides.', created: at('2027-01-12T10:55') },
  );
  // Theme id, user name and text. Theme 1 has twelve entries and the other three have two each, so
  // one thread is long and the rest are short.
  const themeThreads: [number, string, string][] = [
    [1, 'sofia.almeida', 'Share the best web platform talk you saw today!'],
    [1, 'amelia', 'The offline-first session, hands down.'],
    [1, 'tomas.novak', 'Slides for the TypeScript talk are up.'],
    [2, 'drkhan', 'Thanks for all the questions on evaluation. I will answer the rest here.'],
    [2, 'ravi.patel', 'Is anyone else running data contracts with more than five teams?'],
    [3, 'oskar.lind', 'Game day sign-up sheet is at the Workshop Loft door.'],
    [3, 'jonas.berg', 'Zero-downtime migrations talk was exactly what my team needed.'],
    [4, 'priya.raman', 'What should the design track cover next year?'],
    [4, 'chloe.martin', 'More research operations, please!'],
    [1, 'lucia.ferraz', 'Offline-first Q&A continues at the Web Platform table during lunch.'],
    [1, 'jonas.berg', 'Is anyone using view transitions in production already?'],
    [1, 'tomas.novak', 'We are, behind a flag. Happy to show it after the CSS talk.'],
    [1, 'chloe.martin', 'The accessible components talk should be required viewing.'],
    [1, 'kenji.sato', 'WebAssembly at the edge came up in three talks today, a sign of the times.'],
    [1, 'amelia', 'Container queries finally made our card grid simple.'],
    [1, 'sofia.almeida', 'Reminder: the panel takes questions from this thread tomorrow.'],
    [1, 'ravi.patel', 'Which service worker library would you start with today?'],
    [1, 'lucia.ferraz', 'None at first: the platform has enough, add a library when the code gets repetitive.'],
  ];
  // The step of 600 seconds counts through the whole list and not per theme, so the times rise
  // from 12:00 to 14:50 over eighteen entries. Theme 1 pauses after its third comment at 12:20 and
  // goes on with the tenth entry at 13:30.
  themeThreads.forEach(([theme, who, text], i) => d.comments.push({ kind: 'theme', ownerId: theme, userId: uid(who), text, created: at('2027-01-12T12:00') + i * 600 }));
  // The thread of the event as a whole. It starts two days before the summit opens, so its times
  // lie before those of the session and theme comments.
  const forum: [string, string][] = [
    ['host.marta', 'Welcome to the summit forum! Ask the organisers anything here.'],
    ['amelia', 'Is there a cloakroom at the venue?'],
    ['host.marta', 'Yes, in the Main Foyer, left of the information desk.'],
    ['jonas.berg', 'Anyone up for a run along the river on Thursday morning?'],
    ['chloe.martin', 'Count me in! 7:00 at the main entrance?'],
    ['kenji.sato', 'The evening meet-up is on the roof terrace, see you there.'],
    ['ravi.patel', 'Is there a place to charge laptops near the tracks?'],
    ['host.marta', 'Charging tables are along the windows of the Main Foyer and in the Workshop Loft.'],
    ['sofia.almeida', 'Quiet room is on the first floor next to Room Tejo, if anyone needs a break.'],
    ['amelia', 'Does anyone know if the workshop needs a laptop with admin rights?'],
    ['grace.oduya', 'No admin rights needed, a browser and Python are enough.'],
    ['jonas.berg', 'Lost a blue water bottle in Room Atlantico, please hand it in at the desk.'],
    ['host.marta', 'Found! It is waiting for you at the information desk.'],
    ['chloe.martin', 'Slides from the research ops talk are in the session resources now.'],
  ];
  // What `ownerId` points to depends on `kind`: the 1 here is the event, while a 1 with kind
  // 'theme' is the Web Platform theme. The fourteen entries are 900 seconds apart, from 18:00 to
  // 21:15.
  forum.forEach(([who, text], i) => d.comments.push({ kind: 'event', ownerId: 1, userId: uid(who), text, created: at('2027-01-10T18:00') + i * 900 }));

  // ---- poll and quiz (keys are global)
  d.polls.push(
    { eventId: 1, key: 'pulse27', type: '0', question: 'Which track are you following most this week?', options: ['Web Platform', 'Data & Machine Learning', 'Cloud & Infrastructure', 'Design & Product', '', ''], answer: '' },
    { eventId: 1, key: 'pulse27', type: '0', question: 'How many years have you worked in software?', options: ['Less than 2', '2 to 5', '6 to 10', '11 to 20', 'More than 20', ''], answer: '' },
    { eventId: 1, key: 'pulse27', type: '0', question: 'Which format do you prefer?', options: ['Talks', 'Workshops', 'Panels', 'Hallway conversations', '', ''], answer: '' },
    { eventId: 1, key: 'quiz27', type: '1', question: 'Which of these measures how recent a data set is?', options: ['Completeness', 'Freshness', 'Accuracy', 'Lineage', '', ''], answer: 'Freshness' },
    { eventId: 1, key: 'quiz27', type: '1', question: 'What does a data contract agree on first?', options: ['The dashboard colours', 'The schema and its owner', 'The cloud provider', 'The sprint length', '', ''], answer: 'The schema and its owner' },
    { eventId: 1, key: 'quiz27', type: '1', question: 'A model scores well on a test set it was trained on. What is this called?', options: ['Data leakage', 'Feature drift', 'Cold start', 'Sharding', 'Backpressure', 'Caching'], answer: 'Data leakage' },
  );

  // ---- feedback questions of the three types
  d.feedback.push(
    { eventId: 1, type: '1', question: 'How would you rate the summit overall?', options: ['Excellent', 'Good', 'Average', 'Poor', 'Very poor'] },
    { eventId: 1, type: '1', question: 'Which theme did you enjoy most?', options: ['Web Platform', 'Data & Machine Learning', 'Cloud & Infrastructure', 'Design & Product', ''] },
    { eventId: 1, type: '2', question: 'The venue was easy to find.', options: [] },
    { eventId: 1, type: '2', question: 'I would come to the summit again next year.', options: [] },
    { eventId: 1, type: '3', question: 'What should we improve next time?', options: [] },
    { eventId: 2, type: '1', question: 'How useful were the sessions for your daily work?', options: ['Very useful', 'Useful', 'Somewhat useful', 'Not useful', ''] },
    { eventId: 2, type: '3', question: 'Which topic should the next forum cover?', options: [] },
  );

  // ---- news feed and gallery
  d.news.push(
    { eventId: 1, timestamp: at('2026-11-02T10:00'), status: 'The full programme of the Harbourlight Developer Summit is online: more than forty sessions over three days in four themes.', url: 'https://harbourlight.example.org/summit-2027/programme', picture: photo('news-programme', 11) },
    { eventId: 1, timestamp: at('2026-12-01T09:30'), status: 'Workshop seats are limited. Mark your attendance in the app to get a reminder before each session.', url: '', picture: photo('news-workshops', 12) },
    { eventId: 1, timestamp: at('2026-12-15T16:45'), status: 'Our keynote speakers are confirmed: Dr Nadia Khan, Oskar Lind and Priya Raman.', url: 'https://harbourlight.example.org/summit-2027/keynotes', picture: photo('news-keynotes', 13) },
    { eventId: 1, timestamp: at('2027-01-05T08:15'), status: 'Getting there: the venue is a five-minute walk from Oriente station. Badges are collected in the Main Foyer from 08:00.', url: '', picture: photo('news-venue', 14) },
    { eventId: 1, timestamp: at('2027-01-11T19:00'), status: 'See you tomorrow! The evening meet-up on Wednesday is on the roof terrace.', url: 'https://harbourlight.example.org/summit-2027/meetup', picture: photo('news-meetup', 15) },
    { eventId: 2, timestamp: at('2027-01-20T11:00'), status: 'Registration for the Coastline Health Data Forum is open.', url: 'https://coastline-health.example.net/forum/register', picture: photo('news-coastline', 21) },
  );
  // The number in the name and the second argument rise together, 101 to 107 here and 201 to 203
  // for the second event, so each picture has its own pair, apart from those of the news entries.
  for (let i = 1; i <= 7; i++) d.images.push({ eventId: 1, link: photo(`harbourlight-${i}`, 100 + i) });
  for (let i = 1; i <= 3; i++) d.images.push({ eventId: 2, link: photo(`coastline-${i}`, 200 + i) });

  // ---- the two smaller events
  d.themes.push(
    { id: 5, eventId: 2, name: 'Interoperability', description: 'Standards and tools for exchanging health records safely.' },
    { id: 6, eventId: 2, name: 'Privacy and Ethics', description: 'Consent, de-identification and governance of health data.' },
    { id: 7, eventId: 3, name: 'Community Projects', description: 'Lightning talks from maintainers and first-time contributors.' },
  );
  d.places.push(
    { id: 6, eventId: 2, name: 'Quayside Hall', lat: '41.14093', lon: '-8.61512' },
    { id: 7, eventId: 2, name: 'River Room', lat: '41.14120', lon: '-8.61455' },
  );
  // Sessions of the two smaller events, without id and key, which `addSession` fills in. The
  // second event uses its own themes 5 and 6 and places 6 and 7. The third has no places in the
  // dataset, so its sessions carry null there and name the hall in `room` alone.
  const small: Omit<SeedSession, 'id' | 'key'>[] = [
    { eventId: 2, themeId: 5, placeId: 6, title: 'Opening: Health Data that Travels with the Patient', date: '2027-03-09', start: '09:30', end: '10:30', room: 'Quayside Hall', description: 'Why interoperability is a patient safety issue.', presenters: [uid('grace.oduya')] },
    { eventId: 2, themeId: 6, placeId: 7, title: 'Consent Models Compared', date: '2027-03-09', start: '11:00', end: '11:45', room: 'River Room', description: 'Broad, dynamic and tiered consent in practice.', presenters: [uid('hannah.weiss')] },
    { eventId: 2, themeId: 5, placeId: 7, title: 'Mapping Lab Results Between Systems', date: '2027-03-10', start: '10:00', end: '10:45', room: 'River Room', description: 'Code systems, units and the edge cases that hurt.', presenters: [uid('drkhan')] },
    { eventId: 2, themeId: 6, placeId: 6, title: 'De-identification You Can Defend', date: '2027-03-10', start: '14:00', end: '14:45', room: 'Quayside Hall', description: 'Methods, risks and how to document them.', presenters: [uid('grace.oduya'), uid('hannah.weiss')] },
    { eventId: 2, themeId: 5, placeId: 6, title: 'Closing Discussion', date: '2027-03-11', start: '15:00', end: '16:00', room: 'Quayside Hall', description: 'What we take home from the forum.', presenters: [] },
    { eventId: 3, themeId: 7, placeId: null, title: 'Lightning Talks, Round One', date: '2027-05-21', start: '10:00', end: '11:00', room: 'Hall B', description: 'Five-minute talks from community maintainers.', presenters: [uid('kenji.sato')] },
    { eventId: 3, themeId: 7, placeId: null, title: 'Hack Afternoon', date: '2027-05-21', start: '13:00', end: '17:00', room: 'Hall B', description: 'Pick a project board and start hacking.', presenters: [] },
    { eventId: 3, themeId: null, placeId: null, title: 'Project Demos', date: '2027-05-22', start: '11:00', end: '12:30', room: 'Hall B', description: 'Show what you built.', presenters: [] },
  ];
  // Added after the slides loop, so these sessions get no generated links, and after the main
  // event's sessions, so that those keep their ids. The first one here becomes session 42.
  for (const s of small) addSession(s);

  // One member for each of two events: amelia is subscribed to the second event and not to the
  // main one, drkhan to the main one.
  d.subscriptions.push({ userId: uid('amelia'), eventId: 2 }, { userId: uid('drkhan'), eventId: 1 });
  // This row makes orla an organiser, for event 1 only; her member type stays '0'.
  d.organisers.push({ userId: uid('orla'), eventId: 1 });
  return d;
}

/**
 * Whether `build` has run in this process for the sake of its media. Both exported functions below
 * set it, so the documents and pictures are not made a second time by `registerDemoMedia` after
 * seeding.
 */
let mediaRegistered = false;

/** Makes the demo pictures and documents servable, whether or not this run seeds. */
export function registerDemoMedia(): void {
  // Only the calls to the media helpers inside `build` matter here: the dataset is dropped and
  // nothing is stored. The empty map just leaves the password hashes null. The flag is set after
  // the build, so if that throws, a later call tries again.
  if (!mediaRegistered) {
    build(new Map());
    mediaRegistered = true;
  }
}

/** The demo data; the demo accounts get the given password hashes, one per user name. */
export function demoDataset(passwordHashes: ReadonlyMap<string, string>): Dataset {
  // The build on the next line makes the same media calls, so a later `registerDemoMedia` has
  // nothing left to do. This function itself does not look at the flag: each call builds a new
  // dataset with the hashes it was given, even when the media were registered before.
  mediaRegistered = true;
  return build(passwordHashes);
}
