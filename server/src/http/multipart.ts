import type { IncomingMessage } from 'node:http';
import Busboy, { type BusboyFileStream, type BusboyHeaders, type BusboyInstance } from '@fastify/busboy';
import { httpMessages } from './reply.js';
import { hasControlCharacter } from './textGuard.js';
import type { UploadForm } from './uploadParts.js';

/** An upload refused while its body was read: the reply's status and message. */
export class FormRefusal extends Error {
  constructor(readonly status: 400 | 408 | 413, message: string) {
    super(message);
    this.name = 'FormRefusal';
  }
}

export const isMultipart = (req: IncomingMessage) => /^multipart\/form-data\b/i.test(req.headers['content-type'] ?? '');

/**
 * Reads the parts of a multipart body as it streams in. Only the form's named
 * parts are kept, each up to its limit; an unknown or repeated part, a part or
 * body over its limit, malformed framing and a body that sends nothing for
 * `stallMs` end the reading at once with a FormRefusal. The request is then
 * left unread: answer with `connection: close`. After a whole form, the
 * connection may be kept unless the request is still incomplete.
 */
export function readForm(req: IncomingMessage, form: UploadForm, stallMs: number): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    let parser: BusboyInstance;
    try {
      parser = Busboy({
        headers: req.headers as BusboyHeaders,
        // Every part arrives as a stream, so its name is checked before any of it is kept.
        isPartAFile: () => true,
        limits: { parts: Object.keys(form.parts).length, headerPairs: 8, headerSize: 2048 },
      });
    } catch {
      reject(new FormRefusal(400, httpMessages.badForm));
      return;
    }
    const values: Record<string, string> = {};
    const seen = new Set<string>();
    let received = 0;
    let settled = false;

    const stall = setTimeout(() => fail(408, httpMessages.stalled), stallMs);
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > form.maxBody) fail(413, httpMessages.tooLarge);
      else stall.refresh();
    };
    const onGone = () => fail(400, httpMessages.badForm);

    /** After a refusal the rest stays unread; after the closing boundary what follows is dropped. */
    function stop(readRest: boolean) {
      clearTimeout(stall);
      req.off('data', onData);
      req.off('aborted', onGone);
      req.off('error', onGone);
      req.unpipe(parser);
      if (readRest) req.resume();
      else req.pause();
      parser.removeAllListeners();
      parser.on('error', () => {});
    }
    function fail(status: FormRefusal['status'], message: string) {
      if (settled) return;
      settled = true;
      stop(false);
      reject(new FormRefusal(status, message));
    }

    parser.on('file', (name: string, stream: BusboyFileStream, filename: string | undefined, _encoding: string, mimeType: string) => {
      const rule = Object.hasOwn(form.parts, name) ? form.parts[name] : undefined;
      stream.on('error', () => fail(400, httpMessages.badForm));
      if (!rule || seen.has(name)) {
        stream.resume();
        fail(400, httpMessages.unknownPart);
        return;
      }
      seen.add(name);
      const chunks: Buffer[] = [];
      let size = 0;
      stream.on('data', (chunk: Buffer) => {
        if (settled) return;
        size += chunk.length;
        if (size > rule.bytes) fail(413, httpMessages.tooLarge);
        else chunks.push(chunk);
      });
      stream.on('end', () => {
        if (settled) return;
        const bytes = Buffer.concat(chunks, size);
        chunks.length = 0;
        // A file part (it has a file name) of a part that takes one: the address of its bytes.
        const value = filename !== undefined && rule.binary
          ? `data:${mimeType.toLowerCase()};base64,${bytes.toString('base64')}`
          : bytes.toString('utf8');
        if (rule.typed && hasControlCharacter(value)) fail(400, httpMessages.controlCharacter);
        else values[name] = value;
      });
    });
    parser.on('partsLimit', () => fail(400, httpMessages.unknownPart));
    parser.on('error', () => fail(400, httpMessages.badForm));
    parser.on('finish', () => {
      if (settled) return;
      settled = true;
      stop(true);
      resolve(values);
    });

    req.on('data', onData);
    req.on('aborted', onGone);
    req.on('error', onGone);
    req.pipe(parser);
  });
}
