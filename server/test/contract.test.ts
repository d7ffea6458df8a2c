// Walks every operation of the published document with values drawn from its own schemas: each
// length and bound at its limit and one past it, wrong types, a missing required field, a field
// the document does not name. Every answer must be one the operation documents, with a body of
// the documented shape. Written from the document alone, so an operation added later is walked too.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import Ajv2020 from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import { startServer, type TestServer } from './harness';

type Schema = {
  type?: string | string[];
  enum?: unknown[];
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  maxItems?: number;
  minProperties?: number;
  items?: Schema;
  required?: string[];
  additionalProperties?: boolean;
  properties?: Record<string, Schema>;
};
interface Parameter {
  in: 'path' | 'query';
  name: string;
  required?: boolean;
  schema: Schema;
}
interface Operation {
  parameters?: Parameter[];
  requestBody?: { content?: { 'application/json'?: { schema: Schema } } };
  responses: Record<string, { content?: { 'application/json'?: { schema: object } } }>;
}

let server: TestServer;
let doc: { paths: Record<string, Record<string, Operation>> };
const ajv = new Ajv2020({ strict: false, allErrors: true });
addFormats(ajv);

before(async () => {
  // Far above what the walk sends, so that no limit answers in place of the route.
  server = await startServer({ seed: true, config: { authRateLimit: 1_000_000, writeRateLimit: 1_000_000 } });
  doc = (await server.call('GET', '/openapi.json')).body;
});
after(() => server.close());

// Ids of the demo world for path parameters, by name, so the plain request reaches real records.
const EXAMPLE_IDS: Record<string, string> = { playerId: 'p2', otherId: 'p3', venueId: 'v1', id: 'm1' };

const types = (schema: Schema) => (Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : []);

/** The longest and shortest a string may be, the bound of an id pattern such as `^[A-Za-z0-9]{1,64}$` included. */
function lengths(schema: Schema): { min: number; max: number | undefined } {
  const bounded = schema.pattern ? /\{(\d+),(\d+)\}\$$/.exec(schema.pattern) : null;
  return {
    min: schema.minLength ?? (bounded ? Number(bounded[1]) : 0),
    max: schema.maxLength ?? (bounded ? Number(bounded[2]) : undefined),
  };
}

/** A text of exactly `length` characters that the schema's pattern takes, or undefined when none of the shapes fits. */
function textOf(schema: Schema, length: number, name: string): string | undefined {
  const fits = (value: string) => [...value].length === length && (!schema.pattern || new RegExp(schema.pattern, 'u').test(value));
  // A spread of letters that differs by field, so no rule about guessable, repeated or equal texts refuses it.
  const seed = [...name].reduce((sum, c) => sum + c.charCodeAt(0), 0);
  const spread = (n: number) => Array.from({ length: Math.max(0, n) }, (_, i) => 'kq7vz2mxw9bh'[(i + seed) % 12]).join('');
  const shapes = [
    /url$/i.test(name) ? `https://x.io/${spread(length - 13)}` : '',
    spread(length),
    `${spread(length - 5)}@x.io`,
  ];
  return shapes.find(fits);
}

/** A value the schema accepts: the first enum member, the smallest length or bound, every property filled. */
function valid(schema: Schema, name: string): unknown {
  if (schema.enum) return schema.enum[0];
  const [type] = types(schema);
  switch (type) {
    case 'string': {
      const { min } = lengths(schema);
      return textOf(schema, Math.max(min, 8), name) ?? textOf(schema, min, name);
    }
    case 'integer':
    case 'number':
      return schema.minimum ?? 1;
    case 'boolean':
      return true;
    case 'array':
      return schema.items ? [valid(schema.items, name)] : [];
    case 'object':
      return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([key, s]) => [key, valid(s, key)]));
    default:
      return null;
  }
}

const wrongType = (schema: Schema): unknown => (types(schema).includes('string') ? 12345 : 'not-this-type');

interface Variant {
  label: string;
  /** Whether the schema refuses it; undefined when it may go either way. */
  refused: boolean;
  path?: Record<string, string>;
  query?: Record<string, string>;
  body?: unknown;
}

/** The values at and past each bound of one schema: at the limit they are taken, one past it refused. */
function bounds(schema: Schema, name: string): { label: string; value: unknown; refused: boolean }[] {
  const out: { label: string; value: unknown; refused: boolean }[] = [];
  if (types(schema).includes('string') && !schema.enum) {
    const { min, max } = lengths(schema);
    const at = (n: number, refused: boolean, label: string) => {
      const value = textOf(schema, n, name);
      if (value !== undefined) out.push({ label, value, refused });
    };
    if (max !== undefined) {
      at(max, false, `${name} at its longest (${max})`);
      at(max + 1, true, `${name} one past its longest (${max + 1})`);
    }
    if (min > 0) {
      at(min, false, `${name} at its shortest (${min})`);
      at(min - 1, true, `${name} one short of its shortest (${min - 1})`);
    }
  }
  if (types(schema).includes('integer') && !schema.enum) {
    if (schema.maximum !== undefined) {
      out.push({ label: `${name} at its maximum`, value: schema.maximum, refused: false });
      out.push({ label: `${name} past its maximum`, value: schema.maximum + 1, refused: true });
    }
    if (schema.minimum !== undefined) {
      out.push({ label: `${name} at its minimum`, value: schema.minimum, refused: false });
      out.push({ label: `${name} below its minimum`, value: schema.minimum - 1, refused: true });
    }
  }
  if (schema.enum) out.push({ label: `${name} outside its values`, value: types(schema).includes('string') ? 'zzz' : 999, refused: true });
  if (types(schema).includes('array') && schema.maxItems !== undefined && schema.items) {
    const item = valid(schema.items, name);
    out.push({ label: `${name} with ${schema.maxItems} items`, value: Array(schema.maxItems).fill(item), refused: false });
    out.push({ label: `${name} with ${schema.maxItems + 1} items`, value: Array(schema.maxItems + 1).fill(item), refused: true });
  }
  return out;
}

/** The request that every variant changes in one place: example ids, valid values, every body field. */
function plain(op: Operation): Variant {
  const params = op.parameters ?? [];
  const bodySchema = op.requestBody?.content?.['application/json']?.schema;
  return {
    label: 'the plain request',
    refused: false,
    path: Object.fromEntries(params.filter((p) => p.in === 'path').map((p) => [p.name, EXAMPLE_IDS[p.name] ?? 'p2'])),
    query: Object.fromEntries(params.filter((p) => p.in === 'query' && p.required).map((p) => [p.name, String(valid(p.schema, p.name))])),
    body: bodySchema ? valid(bodySchema, 'body') : undefined,
  };
}

function variants(op: Operation): Variant[] {
  const { path = {}, query = {}, body: plainBody } = plain(op);
  const body = plainBody as Record<string, unknown> | undefined;
  const bodySchema = op.requestBody?.content?.['application/json']?.schema;
  const out: Variant[] = [];
  for (const p of op.parameters ?? []) {
    const withParam = (value: string) =>
      p.in === 'path' ? { path: { ...path, [p.name]: value }, query, body } : { path, query: { ...query, [p.name]: value }, body };
    for (const b of bounds(p.schema, p.name)) out.push({ label: b.label, refused: b.refused, ...withParam(String(b.value)) });
    if (types(p.schema).includes('integer')) out.push({ label: `${p.name} not a number`, refused: true, ...withParam('x') });
    if (p.in === 'query' && p.required) {
      const { [p.name]: _, ...rest } = query;
      out.push({ label: `without ${p.name}`, refused: true, path, query: rest, body });
    }
  }
  if (bodySchema && body) {
    for (const [name, schema] of Object.entries(bodySchema.properties ?? {})) {
      for (const b of bounds(schema, name)) out.push({ label: b.label, refused: b.refused, path, query, body: { ...body, [name]: b.value } });
      out.push({ label: `${name} of a wrong type`, refused: true, path, query, body: { ...body, [name]: wrongType(schema) } });
    }
    for (const name of bodySchema.required ?? []) {
      const { [name]: _, ...rest } = body;
      out.push({ label: `without ${name}`, refused: true, path, query, body: rest });
    }
    out.push({ label: 'a field the document does not name', refused: bodySchema.additionalProperties === false, path, query, body: { ...body, notInTheDocument: 1 } });
    if (bodySchema.minProperties) out.push({ label: 'an empty body', refused: true, path, query, body: {} });
  }
  return out;
}

function address(template: string, path: Record<string, string> = {}, query: Record<string, string> = {}): string {
  const filled = template.replace(/\{([A-Za-z0-9_]+)\}/g, (_, name: string) => encodeURIComponent(path[name] ?? 'p2'));
  const search = new URLSearchParams(query).toString();
  return filled.replace(/^\/api/, '') + (search ? `?${search}` : '');
}

test('every operation answers what its document says, at and past every bound of its schemas', async (t) => {
  let walked = 0;
  for (const [template, operations] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(operations)) {
      // A socket's upgrade is not a request and answer; the live tests walk it.
      if (op.responses['101']) continue;
      let plainStatus = 0;
      const first = plain(op);
      for (const variant of [first, ...variants(op)]) {
        const where = `${method.toUpperCase()} ${template}: ${variant.label}`;
        // A session of its own for every request: the walk signs out too.
        const token = await server.demoToken('p1');
        const reply = await server.call(method.toUpperCase(), address(template, variant.path, variant.query), {
          token,
          body: variant.body,
        });
        walked += 1;
        const documented = op.responses[String(reply.status)]?.content?.['application/json']?.schema;
        assert.ok(documented, `${where}: answered ${reply.status}, which is not documented (${Object.keys(op.responses)}): ${JSON.stringify(reply.body)}`);
        const validate = ajv.compile(documented);
        assert.ok(validate(reply.body), `${where}: ${reply.status} ${ajv.errorsText(validate.errors)} in ${JSON.stringify(reply.body).slice(0, 300)}`);
        const error = (reply.body as { error?: string }).error ?? '';
        const bySchema = reply.status === 400 && error.startsWith('Invalid request:');
        if (variant.refused) assert.ok(bySchema, `${where}: expected the schema's 400, got ${reply.status} ${JSON.stringify(reply.body)}`);
        else assert.ok(!bySchema, `${where}: refused by the schema: ${error}`);
        // What the schema takes, the service takes too: a value at its limit is not refused where the plain one is not.
        if (variant === first) {
          plainStatus = reply.status;
          if (plainStatus === 400) t.diagnostic(`${where} is refused as it is: ${error}`);
        }
        else if (!variant.refused && plainStatus !== 400) assert.notEqual(reply.status, 400, `${where}: refused within the document's bounds: ${error}`);
      }
    }
  }
  t.diagnostic(`${walked} requests`);
});

test('a dispute reason is taken up to the documented length and refused one past it', async () => {
  const schema = doc.paths['/api/matches/{id}/dispute'].put.requestBody?.content?.['application/json']?.schema as Schema;
  const longest = schema.properties?.reason.maxLength as number;
  const [challenger, opponent] = await Promise.all([server.signUp('Dee Long'), server.signUp('Rex Long')]);
  for (const who of [challenger, opponent]) await server.call('POST', '/venues/v1/checkin', { token: who.token });
  const dispute = async (reason: string) => {
    const made = await server.call('POST', '/matches/challenge', {
      token: challenger.token,
      body: { opponentId: opponent.player.id, venueId: 'v1', type: 'social', bestOf: 1 },
    });
    const id = made.body.id;
    await server.call('PUT', `/matches/${id}/respond`, { token: opponent.token, body: { accept: true } });
    const frame = { frameNumber: 1, winnerId: challenger.player.id, winnerColor: 'reds', ballsRemaining: 3, isDish: false, blackBallFoul: false };
    const submitted = await server.call('PUT', `/matches/${id}/submit-result`, {
      token: challenger.token,
      body: { frames: [frame], winnerId: challenger.player.id },
    });
    assert.equal(submitted.status, 200, JSON.stringify(submitted.body));
    return server.call('PUT', `/matches/${id}/dispute`, { token: opponent.token, body: { reason } });
  };
  const atLimit = await dispute('w'.repeat(longest));
  assert.equal(atLimit.status, 200, JSON.stringify(atLimit.body).slice(-300));
  assert.equal(atLimit.body.status, 'disputed');
  const past = await dispute('w'.repeat(longest + 1));
  assert.equal(past.status, 400);
  assert.match(past.body.error, /^Invalid request:/);
});
