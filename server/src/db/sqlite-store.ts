// The data layer on a SQLite file, opened at once: its schema is brought
// forward in the background and every call waits for that first. The service
// itself opens its database with openStore, which reports a refused schema
// before it starts.

import { connect } from './connect.js';
import { migrate } from './migrations.js';
import { assemble } from './sql-store.js';
import type { EventStore } from './store.js';

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the methods are filled in by the constructor
export interface SqliteStore extends EventStore {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SqliteStore {
  /** Settles when the schema is ready; rejects when the file is refused. */
  readonly ready: Promise<void>;

  constructor(file: string) {
    const conn = connect(file);
    this.ready = migrate(conn).then(() => undefined);
    this.ready.catch(() => {}); // reported by each call
    const store = assemble(conn);
    for (const [name, method] of Object.entries(store) as [string, (...args: unknown[]) => Promise<unknown>][]) {
      // A reading of the change counter is the connection's, whatever the schema: it is taken at once.
      if (name === 'reading') {
        Object.defineProperty(this, name, { value: method, enumerable: true, writable: true, configurable: true });
        continue;
      }
      Object.defineProperty(this, name, {
        value: name === 'close'
          ? async () => { await this.ready.catch(() => {}); return method(); }
          : async (...args: unknown[]) => { await this.ready; return method(...args); },
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
}
