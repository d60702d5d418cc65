import { createRequire } from 'node:module';
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import type { ValidatorFactory } from '@fastify/ajv-compiler';
import type { SerializerFactory } from '@fastify/fast-json-stringify-compiler';

const PLACE: Record<string, string> = {
  querystring: '参数',
  body: '字段',
  params: '路径参数',
  headers: '请求头',
};

/** One clear Chinese sentence for the first schema violation of a request. */
export function validationMessage(errors: FastifySchemaValidationError[], context?: string): string {
  const e = errors[0];
  if (!e) return '请求参数不正确';
  const place = PLACE[context ?? ''] ?? '参数';
  const params = (e.params ?? {}) as Record<string, unknown>;
  const fromPath = (e.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
  const field = e.keyword === 'required' ? String(params.missingProperty ?? '') : fromPath;
  const name = field ? `${place} ${field} ` : place;
  switch (e.keyword) {
    case 'required':
      return `缺少${place} ${field}`.trim();
    case 'type':
      return `${name}类型不正确，应为${typeName(String(params.type ?? ''))}`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${name}不能小于 ${String(params.limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${name}不能大于 ${String(params.limit)}`;
    case 'minLength':
      return `${name}不能为空`;
    case 'maxLength':
      return `${name}过长`;
    case 'minItems':
      return `${name}至少需要 ${String(params.limit)} 项`;
    case 'maxItems':
      return `${name}最多 ${String(params.limit)} 项`;
    case 'pattern':
    case 'format':
      return `${name}格式不正确`;
    case 'enum':
    case 'const':
      return `${name}的取值不在允许范围内`;
    case 'finite':
      return `${name}不是有效的数字`;
    case 'additionalProperties':
      return `${place}中含有不支持的项 ${String(params.additionalProperty ?? '')}`.trim();
    default:
      return `${name}不正确`;
  }
}

function typeName(t: string): string {
  const names: Record<string, string> = {
    integer: '整数',
    number: '数字',
    string: '文本',
    boolean: '布尔值',
    array: '列表',
    object: '对象',
    null: '空值',
  };
  return t
    .split(',')
    .map((x) => names[x.trim()] ?? x)
    .join('或');
}

/**
 * Coercion reads "Infinity", "-Infinity" and "1e400" as numbers that are not finite, and JSON
 * itself reads 1e400 so; no such number is taken anywhere. `markFinite` gives every number of a
 * request schema the `finite` keyword (the app applies it to every route as it is added), and
 * `finiteKeyword` teaches the validator that keyword.
 */
export function finiteKeyword<A extends { addKeyword(def: never): unknown }>(ajv: A): A {
  (ajv.addKeyword as (def: object) => unknown).call(ajv, {
    keyword: 'finite',
    // no `type`: the validator's own idea of a number leaves the infinite ones out, and so would skip them
    schemaType: 'boolean',
    validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
    errors: false,
  });
  return ajv;
}

const NUMBER_TYPES = new Set(['number', 'integer']);

export function markFinite(schema: unknown): void {
  if (!schema || typeof schema !== 'object') return;
  if (Array.isArray(schema)) {
    for (const s of schema) markFinite(s);
    return;
  }
  const node = schema as Record<string, unknown>;
  const types = Array.isArray(node.type) ? node.type : [node.type];
  if (types.some((t) => NUMBER_TYPES.has(t as string))) node.finite = true;
  for (const key of [
    'items',
    'anyOf',
    'oneOf',
    'allOf',
    'not',
    'additionalProperties',
    'then',
    'else',
    'if',
  ]) {
    markFinite(node[key]);
  }
  for (const key of ['properties', 'patternProperties']) {
    const props = node[key];
    if (props && typeof props === 'object') for (const s of Object.values(props)) markFinite(s);
  }
}

type Validate = ReturnType<ReturnType<ValidatorFactory>>;
type RouteSchema = Parameters<ReturnType<ValidatorFactory>>[0];

/**
 * The routes' validators, each compiled on its first use instead of all at start: compiling the
 * schemas of every route took a good part of a start. Same compiler, options and keywords as
 * Fastify's own, so a validator behaves exactly as one compiled at start. Those not compiled yet
 * wait in `pending` (see `compilePending`).
 */
export function lazyValidators(pending: Set<() => void>): ValidatorFactory {
  return (externalSchemas, options) => {
    let compiler: ReturnType<ValidatorFactory> | undefined;
    const compileNow = (route: RouteSchema) => {
      // Loaded with the first compile: the validator library is a large part of what a start loads.
      const factory = createRequire(import.meta.url)('@fastify/ajv-compiler') as () => ValidatorFactory;
      compiler ??= factory()(externalSchemas, options);
      return compiler(route);
    };
    return (route) => {
      let fn: Validate | undefined;
      const compile = () => {
        pending.delete(compile);
        return (fn ??= compileNow(route));
      };
      pending.add(compile);
      const validate = function (this: unknown, data: unknown, dataCxt?: unknown) {
        const f = compile();
        // Ajv's own validators take where the value sits, so that coercing a whole part sticks.
        const ret = f.schemaEnv && dataCxt ? f.call(this, data, dataCxt as never) : f.call(this, data);
        validate.errors = f.errors;
        return ret;
      } as Validate;
      // Fastify passes the value's place only to validators that say they take it.
      Object.assign(validate, { schemaEnv: true, errors: null });
      return validate;
    };
  };
}

/**
 * The replies' serializers (of routes whose replies have a schema), likewise compiled on first use
 * with Fastify's own compiler, loaded then.
 */
export const lazySerializers: SerializerFactory = (externalSchemas, options) => {
  let compiler: ReturnType<SerializerFactory> | undefined;
  return (route) => {
    let fn: ((doc: unknown) => string) | undefined;
    return (doc: unknown) => {
      if (!fn) {
        const load = createRequire(import.meta.url);
        const factory = load('@fastify/fast-json-stringify-compiler') as () => SerializerFactory;
        compiler ??= factory()(externalSchemas, options);
        fn = compiler(route);
      }
      return fn(doc);
    };
  };
};

/**
 * Compiles the validators still pending, a few at a time between other work, so that the first
 * request of a route mostly finds its validator ready.
 */
export function compilePending(pending: Set<() => void>, batch = 4): void {
  const step = () => {
    let n = 0;
    for (const compile of pending) {
      compile();
      if (++n >= batch) break;
    }
    if (pending.size) setImmediate(step).unref();
  };
  // Begun after a pause, so the first requests after a start are not kept waiting by it.
  setTimeout(step, 500).unref();
}
