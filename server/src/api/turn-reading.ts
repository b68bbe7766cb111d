// One reading of the database's change counter for all the requests of one
// turn of the event loop.
//
// A request's checks answer as of a reading taken after the request came in
// (a sign-in ended before it is refused). Under load one turn of the event
// loop reads many requests off their sockets, and reading the counter is a
// file read of its own each time. So a request asks for the reading of its
// turn, and the reading is taken once, in the turn's check phase: after every
// socket of the turn was read and after every request it is given asked for
// it, so it is never older than any of them.

import type { Reading } from '../db/store.js';

export class TurnReading {
  private pending: Promise<Reading> | undefined;
  // A database without a change counter (PostgreSQL) gives the same empty reading every time: its
  // checks read the database themselves, so a request need not wait for the end of its turn.
  private fixed: Promise<Reading> | undefined;

  constructor(private readonly read: () => Reading) {}

  /** A reading taken after this call, shared with the other requests of this turn. */
  next(): Promise<Reading> {
    if (this.fixed) return this.fixed;
    return (this.pending ??= new Promise((resolve, reject) => {
      setImmediate(() => {
        // Later calls, from here on, wait for a reading of their own.
        this.pending = undefined;
        try {
          const reading = this.read();
          if (reading.fixed) this.fixed = Promise.resolve(reading);
          resolve(reading);
        } catch (err) {
          reject(err as Error);
        }
      });
    }));
  }
}
