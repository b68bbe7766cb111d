// What every console route asks first: who the signed-in member is, as the audit log names them,
// and whether they organise the event the address names (403 without the right, also for an
// organiser of another event; 404 for an event that does not exist, told only to its organisers).

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../api/api-error.js';
import type { Actor } from '../db/organising.js';
import type { EventStore } from '../db/store.js';

export const NOT_ORGANISER_TEXT = 'You are not an organiser of this event.';
const ID = /^[0-9]{1,18}$/;

export interface OrganiserChecks {
  actor(request: FastifyRequest): Promise<Actor>;
  /** The member and the event of the address, once the right for that event is found. */
  organiserOf(request: FastifyRequest): Promise<{ by: Actor; eventId: string }>;
}

export function organiserChecks(app: FastifyInstance, store: EventStore): OrganiserChecks {
  const { guard } = app;
  async function actor(request: FastifyRequest): Promise<Actor> {
    const usersId = guard.standingOf(request).member!;
    const user = await store.getUser(usersId);
    return { usersId, name: user?.users_username ?? `member ${usersId}` };
  }
  return {
    actor,
    async organiserOf(request) {
      const { eventId } = request.params as { eventId?: string };
      const usersId = guard.standingOf(request).member!;
      // The right is asked first: an event's existence is not told to those without it.
      if (!eventId || !ID.test(eventId) || !(await store.organises(usersId, eventId))) throw new ApiError(403, NOT_ORGANISER_TEXT);
      if (!(await store.getEvent(eventId))) throw new ApiError(404, 'No such event.');
      return { by: await actor(request), eventId };
    },
  };
}
