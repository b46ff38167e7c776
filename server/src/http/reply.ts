import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EndpointDef } from '@korvane/protocol';
import { gzipAround } from './keptGzip.js';
import { acceptsGzip, COMPRESS_FROM, varyOnEncoding } from './replyCompression.js';

/** Letters, digits and underscore, as the client makes them. */
export const CALLBACK_RE = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

/** Texts the HTTP layer answers itself, before or around a handler. */
export const httpMessages = {
  notAllowedForOthers: '无权代替其他用户操作',
  controlCharacter: '输入内容含有无效字符',
  internal: '服务器内部错误，请稍后重试',
  badRequest: '请求格式错误',
  notMultipart: '请以表单上传',
  badForm: '上传表单格式错误',
  unknownPart: '上传表单含有未知字段',
  tooLarge: '上传内容过大',
  stalled: '上传超时，请重试',
  busy: '上传繁忙，请稍后重试',
  /** The database did not answer, or the request outlived its deadline. */
  serverBusy: '服务器繁忙，请稍后重试',
} as const;

/** How a route shapes its refusals: `{ resultcode: message }`, or "error" with the message in `info`. */
export interface RefusalForm {
  refusalAsError?: boolean;
}

export function refusalBody(form: RefusalForm | undefined, message: string) {
  return form?.refusalAsError ? { resultcode: 'error', info: message } : { resultcode: message };
}

/**
 * Sends a body in the endpoint's own form: the callback wrapper for `call`,
 * JSON for `plain` and `upload`.
 */
export function sendReply(reply: FastifyReply, def: EndpointDef, callback: string, body: unknown, status: number) {
  return sendJson(reply, def, callback, JSON.stringify(body), status);
}

export const CALL_HEADERS = { 'cache-control': 'no-store', 'content-type': 'application/javascript; charset=utf-8', 'x-content-type-options': 'nosniff' };
const CLOSE = Buffer.from(')');
const JSON_HEADERS = { 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8' };

/** `sendReply` of a body already serialized (a kept reply). */
export function sendJson(reply: FastifyReply, def: EndpointDef, callback: string, json: string | Buffer, status: number) {
  reply.code(status);
  // Sent as bytes: a text with Chinese in it would be measured and encoded
  // again on its way out (the length, compression, the socket), about six
  // times what copying its bytes costs.
  const body = typeof json === 'string' ? Buffer.from(json) : json;
  if (def.kind === 'call') return reply.headers(CALL_HEADERS).send(callBody(callback, body, false));
  return reply.headers(JSON_HEADERS).send(body);
}

/** A call's reply, `callback(json)`; as gzip around the reply's own deflate made once (see keptGzip.ts) when asked. */
export function callBody(callback: string, json: Buffer, gzip: boolean): Buffer {
  // The callback name is ASCII (CALLBACK_RE).
  const before = Buffer.from(`${callback}(`, 'latin1');
  return gzip ? gzipAround(before, json, CLOSE) : Buffer.concat([before, json, CLOSE]);
}

/** Whether a call's reply of these bytes is worth compressing. */
export const worthCompressing = (callback: string, json: Buffer) => callback.length + json.length + 2 >= COMPRESS_FROM;

/**
 * `sendJson` of a kept reply. A call's, of a size worth compressing, goes as
 * gzip when the request takes it, compressed around the reply's own deflate
 * made once (see keptGzip.ts), not anew on every call as other replies are.
 */
export function sendKept(reply: FastifyReply, def: EndpointDef, callback: string, json: Buffer, status: number) {
  if (def.kind !== 'call' || !worthCompressing(callback, json) || !acceptsGzip(reply.request)) {
    return sendJson(reply, def, callback, json, status);
  }
  reply.code(status);
  varyOnEncoding(reply);
  return reply.headers(CALL_HEADERS).header('content-encoding', 'gzip').send(callBody(callback, json, true));
}

/**
 * Status of a refusal: calls answer 200 (their reply is read by the screen);
 * the phone's upload task takes any 200 for a success, so refused uploads
 * answer their 4xx.
 */
export function refusalStatus(def: EndpointDef, uploadStatus: number): number {
  return def.kind === 'upload' ? uploadStatus : 200;
}

/** The callback name of a call request, or null when it has none that may be echoed. */
export function callbackOf(req: FastifyRequest): string | null {
  const cb = (req.query as { callback?: unknown } | undefined)?.callback;
  return typeof cb === 'string' && CALLBACK_RE.test(cb) ? cb : null;
}
