import { ENDPOINTS, type EndpointName } from '../contract/endpoints';

interface ObjectSchema {
  type?: string;
  properties?: Record<string, unknown>;
  required?: string[];
  items?: ObjectSchema;
}

/** Requests whose body is a whole stored record: their fields come in the record's own order. */
const RECORD_BODIES: ReadonlySet<string> = new Set(['updateuser', 'getspeaker']);

/** The request fields of an endpoint, in the order the service expects them. */
export function requestFields(endpoint: EndpointName): string[] {
  const entry = ENDPOINTS[endpoint];
  if (!('request' in entry)) return [];
  const schema = entry.request as ObjectSchema;
  return Object.keys((schema.type === 'array' ? schema.items : schema)?.properties ?? {});
}

function recordFault(endpoint: string, schema: ObjectSchema, record: unknown): string | undefined {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return `${endpoint}: the body is not a record`;
  const sent = Object.keys(record);
  const missing = (schema.required ?? []).filter((f) => !sent.includes(f));
  if (missing.length > 0) return `${endpoint}: ${missing.join(', ')} missing`;
  if (RECORD_BODIES.has(endpoint)) return undefined;
  const known = Object.keys(schema.properties ?? {});
  const order = sent.filter((f) => known.includes(f));
  const expected = known.filter((f) => order.includes(f));
  if (order.join() !== expected.join()) return `${endpoint}: fields in the order ${order.join(', ')}, expected ${expected.join(', ')}`;
  return undefined;
}

/**
 * What is wrong with a request the app sent, held against the endpoint map: an unknown endpoint, the
 * wrong method, a missing field, or fields out of the service's order. Undefined when it is sound.
 */
export function requestFault(endpoint: string, method: 'POST' | 'GET' | 'FORM', body: unknown): string | undefined {
  if (!Object.hasOwn(ENDPOINTS, endpoint)) return `no endpoint named "${endpoint}"`;
  const entry = ENDPOINTS[endpoint as EndpointName];
  if (entry.method !== method) return `${endpoint} takes ${entry.method}, not ${method}`;
  if (!('request' in entry)) return undefined;
  const schema = entry.request as ObjectSchema;
  if (schema.type !== 'array') return recordFault(endpoint, schema, body);
  if (!Array.isArray(body)) return `${endpoint}: the body is not a list`;
  for (const item of body) {
    const fault = recordFault(endpoint, schema.items ?? {}, item);
    if (fault) return fault;
  }
  return undefined;
}
