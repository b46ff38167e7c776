import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { DocumentFolder } from '../domain/documents.js';

/** The guide list in the app, where a document's "back" link leads. */
export const GUIDE_LIST_ROUTE = '#/views/knowledge/analyzed_studying';
export const BACK_PATH = '/back';

export interface DocumentServerDeps {
  folder: DocumentFolder;
  /** The app's address for a request that reached this host (ends in "/"). */
  appAddress(hostname: string): string;
  /** Other origins of the app (the phone shell's) that may load the keeper page. */
  appOrigins?: readonly string[];
  logger?: boolean;
}

/** The page the app loads hidden to keep guides for reading without network: the app's pages may frame it. */
export const KEEPER_PATH = '/keep.html';

/**
 * Our own documents only: their scripts, styles and pictures come from here
 * too; `connect-src` lets the documents' service worker and the keeper page
 * fetch this server's files. Only the keeper page may be framed, by the app.
 */
const policy = (frameAncestors: string) =>
  `default-src 'none'; img-src 'self' data:; style-src 'self'; script-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors ${frameAncestors}`;

/**
 * The embedded document server: the files of the document folder, read-only,
 * by GET (and HEAD), and `/back`, which leads to the app's guide list. The raw
 * request path is checked segment by segment (see `pathSegments`), so no path
 * reaches outside the folder.
 */
export async function buildDocumentServer(deps: DocumentServerDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger ? { serializers: { req: (req) => ({ method: req.method, path: String(req.url).split('?')[0] }) } } : false,
    trustProxy: false,
  });
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('not found');

  app.route({
    // HEAD is answered by the same route, without the body.
    method: 'GET',
    url: '/*',
    async handler(req, reply) {
      const raw = req.raw.url ?? '/';
      if (raw.split('?')[0] === BACK_PATH) {
        return reply.redirect(`${deps.appAddress(req.hostname)}${GUIDE_LIST_ROUTE}`, 302);
      }
      const doc = await deps.folder.resolve(raw);
      if (!doc) return notFound(reply);
      reply.header('content-type', doc.contentType);
      reply.header('content-length', String(doc.size));
      reply.header('cache-control', 'public, max-age=300');
      reply.header('x-content-type-options', 'nosniff');
      const path = raw.split('?')[0];
      const framers = path === KEEPER_PATH
        ? [new URL(deps.appAddress(req.hostname)).origin, ...(deps.appOrigins ?? [])].join(' ')
        : "'none'";
      reply.header('content-security-policy', policy(framers));
      reply.header('referrer-policy', 'no-referrer');
      return reply.send(doc.open());
    },
  });
  return app;
}
