/*
 * Compares the app's endpoint map with the service's route table, first as data and then against a
 * running service. The static tests need only the two imported maps, while the live ones share one
 * service that is started before and stopped after them. JSON endpoints run through one generated
 * test each, and the form upload has a test of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS as CONTRACT, type EndpointName } from '../../src/contract/endpoints.js';
import { ENDPOINTS as ROUTES } from '../src/api/endpoints.js';
import { startTestService, type TestService } from './helpers.js';

interface Shape {
  fields: string[];
  required: string[];
}

function shapeOf(schema: unknown): Shape | undefined {
  // Undefined passes through, so two sides agree on having no request body only when both leave it
  // out.
  if (schema === undefined) return undefined;
  const s = schema as { type?: string; items?: unknown; properties?: object; required?: string[] };
  // An array schema is judged by its items.
  const object = (s.type === 'array' ? s.items : s) as { properties?: object; required?: string[] };
  return { fields: Object.keys(object.properties ?? {}), required: object.required ?? [] };
}

const names = Object.keys(CONTRACT) as EndpointName[];
const jsonNames = names.filter((n) => CONTRACT[n].method !== 'FORM');

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ rateLimitPerMinute: 0 });
});
afterAll(() => svc.stop());

describe('the app and the service agree on every endpoint', () => {
  it('the service routes exactly the endpoints of the map', () => {
    expect(Object.keys(ROUTES).sort()).toEqual([...jsonNames].sort());
  });

  it.each(jsonNames)('%s: same method, same request fields in the same order', (name) => {
    const entry = CONTRACT[name];
    const route = ROUTES[name];
    expect(route.method).toBe(entry.method);
    // Arrays compare in order, so swapped fields fail even when the sets match.
    expect(shapeOf(route.schema)).toEqual(shapeOf('request' in entry ? entry.request : undefined));
  });

  it.each(jsonNames)('%s is answered by the running service', async (name) => {
    const answer = await svc.api(name, {}, { method: CONTRACT[name].method });
    // An empty body may well be refused; only a missing route fails here.
    expect(answer.status).not.toBe(404);
    expect(answer.json).toBeTypeOf('object');
  });

  it('the picture upload is answered by the running service and wants its users_id', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]), 'p.png');
    const res = await fetch(`${svc.url}/EventApi/upload.php`, { method: 'POST', body: form });
    // The form carries a file but no users_id, hence 400.
    expect(res.status).toBe(400);
    expect(shapeOf(CONTRACT.upload.request)).toEqual({ fields: ['users_id'], required: ['users_id'] });
  });
});
