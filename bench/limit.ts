/**
 * What the benchmarks compare the service with: a plain node:http server that answers the very
 * bytes the service sent to the same request (status, headers, body, compressed as the service
 * compressed them), taken once beforehand; and the members and events of a write load.
 */
import { fork } from 'node:child_process';
import cluster from 'node:cluster';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Dataset } from '../server/src/db/store.js';

/** An answer as it travels: status, headers and the body's bytes, not decompressed. */
export interface RawAnswer { status: number; headers: http.IncomingHttpHeaders; body: Buffer }
export interface RawInit { method?: string; body?: string; headers?: Record<string, string> }

export function rawRequest(port: number, p: string, init: RawInit): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: p, method: init.method ?? 'POST', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

export const cookieOf = (a: RawAnswer): string => String(a.headers['set-cookie']?.[0] ?? '').split(';')[0]!;

/** What of a request changes the service's answer. */
function answerKey(p: string, body: string, acceptEncoding: string | undefined, ifNoneMatch: string | undefined): string {
  // Writes get the same answer whoever sends them; a member's marks are of the same size for each.
  const shownBody = /\/(insertmy(event|session)|checkmysession)$/.test(p) ? '' : body;
  return `${p} ${shownBody} ${acceptEncoding ?? ''} ${ifNoneMatch ? 'tagged' : ''}`;
}

export class Limit {
  private readonly answers: Answers = new Map();

  /** Asks the service and keeps its answer for the limit servers to send. */
  async take(port: number, p: string, init: RawInit): Promise<RawAnswer> {
    const a = await rawRequest(port, p, init);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(a.headers)) {
      // Node adds the date and the keep-alive headers to both.
      if (value === undefined || ['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    headers['content-length'] = String(a.body.length);
    this.answers.set(answerKey(p, init.body ?? '', init.headers?.['accept-encoding'], init.headers?.['if-none-match']), { status: a.status, headers, body: a.body });
    return a;
  }

  /**
   * A limit server on a free port. `perTurn`: the requests of one turn of the event loop are
   * answered together in its check phase, as the service does, which under load is itself faster.
   * `processes` above 1: that many processes of node:cluster share the port, as the service's
   * WORKERS do.
   */
  async listen(perTurn: boolean, processes = 1): Promise<{ port: number; close(): void }> {
    if (processes > 1) return this.listenInProcesses(perTurn, processes);
    const server = answerServer(this.answers, perTurn);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { port: (server.address() as { port: number }).port, close: () => server.close() };
  }

  private async listenInProcesses(perTurn: boolean, processes: number): Promise<{ port: number; close(): void }> {
    const dir = mkdtempSync(path.join(tmpdir(), 'eventapp-limit-'));
    const file = path.join(dir, 'answers.json');
    writeFileSync(file, JSON.stringify([...this.answers].map(([key, a]) => [key, { ...a, body: a.body.toString('base64') }])));
    const child = fork(fileURLToPath(import.meta.url), ['--serve', file, String(processes), perTurn ? 'turn' : 'once'], {
      execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const port = await new Promise<number>((resolve, reject) => {
      child.once('message', (m: { port: number }) => resolve(m.port));
      child.once('exit', (code) => reject(new Error(`the limit's processes ended (${code})`)));
    });
    return { port, close: () => { child.kill('SIGTERM'); rmSync(dir, { recursive: true, force: true }); } };
  }
}

type Answers = Map<string, { status: number; headers: Record<string, string>; body: Buffer }>;

function answerServer(answers: Answers, perTurn: boolean): http.Server {
  const answerAt = perTurn ? (answer: () => void) => setImmediate(answer) : (answer: () => void) => answer();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => answerAt(() => {
      const inm = req.headers['if-none-match'];
      const key = answerKey(req.url ?? '', Buffer.concat(chunks).toString(), req.headers['accept-encoding'], Array.isArray(inm) ? inm[0] : inm);
      const known = answers.get(key);
      if (!known) {
        res.writeHead(404, { 'content-length': 0 }).end();
        return;
      }
      res.writeHead(known.status, known.headers);
      res.end(known.body);
    }));
  });
  server.keepAliveTimeout = 30_000;
  return server;
}

/** `--serve FILE N turn|once`: the limit in N processes of a cluster; the primary tells the port. */
function serveInProcesses(file: string, processes: number, perTurn: boolean): void {
  if (cluster.isPrimary) {
    for (let i = 0; i < processes; i++) cluster.fork();
    let listening = 0;
    cluster.on('listening', (_worker, address) => {
      if (++listening === processes) process.send?.({ port: address.port });
    });
    // Closed by the bench, or left when the bench itself ended.
    const end = () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.kill();
      process.exit(0);
    };
    process.once('SIGTERM', end);
    process.once('disconnect', end);
    return;
  }
  const stored = JSON.parse(readFileSync(file, 'utf8')) as [string, { status: number; headers: Record<string, string>; body: string }][];
  const answers: Answers = new Map(stored.map(([key, a]) => [key, { ...a, body: Buffer.from(a.body, 'base64') }]));
  // Every worker asks for port 0 and the cluster gives them one shared port.
  answerServer(answers, perTurn).listen(0, '127.0.0.1');
}

const serving = process.argv.indexOf('--serve');
if (serving !== -1 && process.argv[1] === fileURLToPath(import.meta.url)) {
  serveInProcesses(process.argv[serving + 1]!, Number(process.argv[serving + 2]), process.argv[serving + 3] === 'turn');
}

/** Members `writer1`... (one password hash for all) and events to subscribe them to. */
export function writersDataset(members: number, events: number, passwordHash: string, empty: () => Dataset): Dataset {
  const d = empty();
  for (let i = 1; i <= members; i++) {
    d.users.push({
      id: i, username: `writer${i}`, email: `writer${i}@bench.test`, passwordHash, firstname: 'Writer', lastname: String(i),
      picture: null, occupation: '', company: '', phone: '', description: '', facebook: '', linkedin: '', twitter: '', type: '1',
    });
  }
  for (let i = 1; i <= events; i++) {
    d.events.push({
      id: i, name: `Write event ${i}`, start: '2027-06-14', end: '2027-06-15', description: '', email: '', location: '',
      website: '', facebook: '', twitter: '', picture: '',
    });
  }
  return d;
}

/** Signs `writer1`... in, sixteen at a time (each login is a scrypt check). */
export async function signInWriters(port: number, userIds: string[], password: string): Promise<{ cookie: string; usersId: string }[]> {
  const out: { cookie: string; usersId: string }[] = [];
  for (let i = 0; i < userIds.length; i += 16) {
    out.push(...(await Promise.all(userIds.slice(i, i + 16).map(async (usersId, k) => {
      const a = await rawRequest(port, '/EventApi/api/login', {
        body: JSON.stringify({ username: `writer${i + k + 1}`, password, tokken: '' }),
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
      });
      const cookie = cookieOf(a);
      if (!cookie) throw new Error(`writer${i + k + 1} was not signed in: ${a.body.toString().slice(0, 200)}`);
      return { cookie, usersId };
    }))));
  }
  return out;
}
