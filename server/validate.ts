// Readers for request bodies and queries. Each refuses a missing or wrongly typed value
// with a 400 and a Chinese detail, so handlers only ever see well-formed values.
import { badRequest } from './errors.ts';

export type Json = Record<string, unknown>;

/** Whether a parsed JSON value nests deeper than `max` levels; walked without recursion. */
export function nestsDeeper(value: unknown, max: number): boolean {
  // Each entry pairs a value with its depth, the root being 0. With max 1, {a: 1} passes, while
  // {a: {b: 1}} is refused because the inner object sits at depth 1.
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    // Only objects and arrays reach this test, so scalars never add a level; an empty object at
    // depth `max` does count.
    if (depth >= max) return true;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

/**
 * An absent body becomes {}, so the field readers can report what is missing by name. Arrays need
 * their own test because typeof calls them objects too.
 */
export function bodyObject(body: unknown): Json {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求体必须是JSON对象');
  return body as Json;
}

/** The body must be present and an object. */
export function requiredBody(body: unknown): Json {
  if (body === undefined || body === null) throw badRequest('缺少请求体');
  return bodyObject(body);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * An optional field that is absent or null reads as '', never as null. The limit counts UTF-16
 * units, after any trimming.
 */
export function str(
  obj: Json,
  key: string,
  opts: { max?: number; required?: boolean; trim?: boolean } = {},
): string {
  const v = obj[key];
  const max = opts.max ?? 200;
  if (!present(v)) {
    if (opts.required) throw badRequest(`缺少字段 ${key}`);
    return '';
  }
  if (typeof v !== 'string') throw badRequest(`字段 ${key} 必须是文本`);
  // Trimming comes before the empty check, so a required "  " is refused; with trim false it would
  // pass.
  const s = opts.trim === false ? v : v.trim();
  if (opts.required && s === '') throw badRequest(`字段 ${key} 不能为空`);
  if (s.length > max) throw badRequest(`字段 ${key} 过长`);
  return s;
}

/** An identifier given as a decimal text or a whole number. */
export function id(v: unknown, key: string): number {
  // Zero, negatives, fractions and numbers above 2^53 - 1 fall through to the final throw.
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  // At most 15 digits: 999999999999999 lies below 2^53, so Number() converts it exactly.
  if (typeof v === 'string' && /^[1-9][0-9]{0,14}$/.test(v.trim())) return Number(v.trim());
  throw badRequest(`字段 ${key} 无效`);
}

export function idField(obj: Json, key: string): number {
  if (!present(obj[key])) throw badRequest(`缺少字段 ${key}`);
  return id(obj[key], key);
}

/** A path parameter; an unknown form is simply "not found". */
export function pathId(v: unknown): number | null {
  // Unlike id, this neither trims nor throws: " 7" and "07" both give null.
  if (typeof v !== 'string' || !/^[1-9][0-9]{0,14}$/.test(v)) return null;
  return Number(v);
}

export function num(
  obj: Json,
  key: string,
  opts: { required?: boolean; min?: number; max?: number } = {},
): number | null {
  const v = obj[key];
  if (!present(v)) {
    if (opts.required) throw badRequest(`缺少字段 ${key}`);
    return null;
  }
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`字段 ${key} 必须是数字`);
  if (opts.min !== undefined && v < opts.min) throw badRequest(`字段 ${key} 超出范围`);
  if (opts.max !== undefined && v > opts.max) throw badRequest(`字段 ${key} 超出范围`);
  return v;
}

export function int(
  obj: Json,
  key: string,
  opts: { required?: boolean; min?: number; max?: number } = {},
): number | null {
  // Absence and range are settled in num; null passes on unchanged, and 2.0 counts as whole.
  const v = num(obj, key, opts);
  if (v !== null && !Number.isInteger(v)) throw badRequest(`字段 ${key} 必须是整数`);
  return v;
}

export function bool(obj: Json, key: string): boolean | null {
  const v = obj[key];
  if (!present(v)) return null;
  if (typeof v !== 'boolean') throw badRequest(`字段 ${key} 必须是布尔值`);
  return v;
}

/**
 * An optional empty text gives null even if `allowed` lists ''. The text is trimmed before the
 * comparison and keeps str's limit of 200.
 */
export function oneOf<T extends string>(
  obj: Json,
  key: string,
  allowed: readonly T[],
  required = false,
): T | null {
  const s = str(obj, key, { required });
  if (s === '') return null;
  if (!(allowed as readonly string[]).includes(s)) throw badRequest(`字段 ${key} 的值无效`);
  return s as T;
}

/** Query values arrive as texts (or arrays when repeated): only a single text counts. */
export function queryText(query: unknown, key: string, max = 100): string {
  const q = (query ?? {}) as Json;
  const v = q[key];
  if (v === undefined) return '';
  if (typeof v !== 'string') throw badRequest(`查询参数 ${key} 无效`);
  // The length is taken before trimming, so surrounding spaces count towards `max`.
  if (v.length > max) throw badRequest(`查询参数 ${key} 过长`);
  return v.trim();
}

export function queryId(query: unknown, key: string, required: boolean): number | null {
  const s = queryText(query, key, 20);
  if (s === '') {
    if (required) throw badRequest(`缺少查询参数 ${key}`);
    return null;
  }
  return id(s, key);
}

/**
 * The two bounds act differently: with min 1 and max 50, "0" is refused but "80" becomes 50. The
 * fallback is returned without a range check.
 */
export function queryInt(query: unknown, key: string, fallback: number, min: number, max: number): number {
  const s = queryText(query, key, 10);
  if (s === '') return fallback;
  if (!/^[0-9]+$/.test(s)) throw badRequest(`查询参数 ${key} 无效`);
  const n = Number(s);
  if (n < min) throw badRequest(`查询参数 ${key} 超出范围`);
  return Math.min(n, max);
}

/**
 * Anchored at both ends and without trimming: exactly eleven digits, so "13800138000" matches and
 * "+8613800138000" does not.
 */
export const PHONE = /^1[3-9]\d{9}$/;
