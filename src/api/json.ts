// Decoding of the service's answers into the shapes the callers expect.

import { isJsonObject, textOf, typeName } from '../models/convert';
import type { JsonObject } from '../models/types';
import { log } from '../utils/log';

/**
 * Decodes JSON. `secret` marks texts that carry credentials (sign-in and refresh answers,
 * the stored session): their content stays out of the log and out of the error text,
 * since the engine's decoding errors quote the text.
 */
export function parse(text: string, secret = false): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    if (secret) {
      log('API', `JSON解析失败: 响应不是有效的JSON\nbody=(${text.length}个字符, 含凭据, 不记录)`);
      // eslint-disable-next-line preserve-caught-error -- the cause quotes the credentials
      throw new SyntaxError('响应不是有效的JSON');
    }
    log('API', `JSON解析失败: ${String(e)}\nbody=${text.slice(0, 200)}`);
    throw e;
  }
}

export function asMap(value: unknown): JsonObject {
  if (isJsonObject(value)) return value;
  if (value instanceof Map) {
    const copy: JsonObject = {};
    for (const [k, v] of value) copy[textOf(k) ?? 'null'] = v;
    return copy;
  }
  const name = typeName(value);
  log('API', `预期Object但收到${name}`);
  return { _error: `Invalid response type: ${name}` };
}

export function asList<T>(value: unknown, fromJson: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) {
    log('API', `预期List但收到${typeName(value)}`);
    return [];
  }
  return value.filter(isJsonObject).map((e) => fromJson(e));
}

export function asMapList(value: unknown): JsonObject[] {
  return asList(value, (e) => e);
}
