import type { FastifySchemaValidationError } from 'fastify/types/schema';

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
