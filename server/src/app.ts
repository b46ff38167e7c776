import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { APP_VERSION, type ClientConfig } from '@korvane/protocol';
import type { Db } from './db/database.js';
import type { ServerConfig } from './config.js';
import { AuthService } from './domain/auth.js';
import { boardVersion } from './domain/orders.js';
import type { SmsSender } from './adapters/sms.js';
import { registerCalls, type RouteTable } from './http/calls.js';
import { registerFailureHandlers } from './http/failures.js';
import { UploadGate, type UploadPlaces } from './http/uploadGate.js';
import { ReplyCache } from './http/replyCache.js';
import { accountRoutes } from './http/accountRoutes.js';
import { orderRoutes } from './http/orderRoutes.js';
import { recordRoutes, registerPhotoRoute } from './http/recordRoutes.js';
import type { FileStorage, ImageCodec } from './domain/files.js';
import { FolderFileStorage, filesFolder } from './adapters/storage/index.js';
import { sharpImages } from './adapters/images/sharpImages.js';
import { positionRoutes } from './http/positionRoutes.js';
import { MAP_SERVICE_PATH, registerMapService } from './http/mapServiceRoutes.js';

export interface AppDeps {
  db: Db;
  config: ServerConfig;
  sms: SmsSender;
  now?: () => number;
  /** Signing secret (chat tokens); random per process when not given. */
  secret?: string;
  /** Pino logging; off in tests. */
  logger?: boolean;
  /** Where log lines go (standard output when unset). */
  logStream?: { write(line: string): void };
  /** Where the bytes of stored pictures are kept; a folder under `dataDir` by default. */
  files?: FileStorage;
  /** Decoder of pictures; sharp by default. */
  images?: ImageCodec;
  /** Bounds of the uploads in flight; made from the upload settings by default (one machine's, under WORKERS). */
  uploadGate?: UploadPlaces;
}

/** What the client reads from `config.json` when it starts. */
export function clientConfig(config: ServerConfig, origin: string): ClientConfig {
  const url = new URL(origin);
  return {
    baseUrl: new URL('/tr_site/', origin).toString(),
    docServerUrl: `${url.protocol}//${url.hostname}:${config.docPort}/`,
    mapKey: config.mapKey,
    imAppKey: config.imAppKey,
    serviceLine: config.serviceLine,
    shareLink: config.shareLink,
    version: APP_VERSION,
    mapService: config.map.service,
    mapServiceUrl: new URL(MAP_SERVICE_PATH, origin).toString(),
    mapGeocoderUrl: config.map.geocoderUrl,
    mapRouterUrl: config.map.routerUrl,
    mapTileUrl: config.map.tileUrl,
    mapTileAttribution: config.map.tileAttribution,
    mapDirectionsUrl: config.map.directionsUrl,
  };
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const now = deps.now ?? Date.now;
  const app = Fastify({
    // Ordinary calls carry passwords and codes in their query: only paths are logged.
    logger: deps.logger
      ? {
          serializers: {
            req: (req) => ({ method: req.method, path: String(req.url).split('?')[0] }),
          },
          ...(deps.logStream ? { stream: deps.logStream } : {}),
        }
      : false,
    bodyLimit: 1024 * 1024,
    // X-Forwarded-For only from the configured proxies: the sign-in limits count per client address.
    trustProxy: deps.config.trustProxy.length ? deps.config.trustProxy : false,
    // Set on purpose, not left to the defaults (see the README's settings).
    http: {
      headersTimeout: deps.config.headersTimeoutMs,
      requestTimeout: deps.config.requestTimeoutMs,
      // How often Node looks for requests past those time-outs.
      connectionsCheckingInterval: 1000,
    },
    requestTimeout: deps.config.requestTimeoutMs,
    keepAliveTimeout: deps.config.keepAliveTimeoutMs,
  });
  registerFailureHandlers(app);

  await app.register(cors, {
    origin: (origin, cb) => {
      // Same-origin requests carry no Origin header, or the server's own.
      if (!origin || deps.config.clientOrigins.includes(origin) || origin === selfOrigin(deps.config)) cb(null, true);
      else cb(null, false);
    },
    allowedHeaders: ['Authorization', 'Content-Type'],
  });
  // Upload routes read their multipart bodies themselves, as streams with limits.
  app.addContentTypeParser('multipart/form-data', (_req, _body, done) => done(null));

  const auth = new AuthService({ db: deps.db, sms: deps.sms, now, sessionIdleMs: deps.config.sessionIdleMs });
  const files = {
    db: deps.db, now,
    storage: deps.files ?? new FolderFileStorage(filesFolder(deps.config.dataDir)),
    codec: deps.images ?? sharpImages,
  };
  const routes: RouteTable = {
    ...accountRoutes(auth, deps.secret ?? randomBytes(32).toString('base64url')),
    ...orderRoutes({ db: deps.db, now }),
    ...recordRoutes({ ...files, publicUrl: deps.config.publicUrl }),
    ...positionRoutes({ db: deps.db, now }),
  };
  const { config } = deps;
  const uploads = deps.uploadGate ?? new UploadGate({
    perUser: config.uploadsPerUser, active: config.uploadsActive, waiting: config.uploadsWaiting, waitMs: config.uploadStallMs,
  });
  const version = boardVersion(deps.db);
  registerCalls(app, routes, {
    sessionUser: (t) => auth.sessionUser(t), uploads, uploadStallMs: config.uploadStallMs, logPolled: config.logPolled,
    replies: new ReplyCache(() => version?.value ?? null, config.boardCacheMs, { now }),
  });
  app.addHook('onClose', async () => auth.close());
  registerPhotoRoute(app, files);
  registerMapService(app);

  app.get('/config.json', async (req, reply) => {
    const origin = `${req.protocol}://${req.headers.host ?? `${deps.config.host}:${deps.config.port}`}`;
    reply.header('cache-control', 'no-store');
    return clientConfig(deps.config, deps.config.publicUrl ?? origin);
  });

  if (fs.existsSync(deps.config.clientDir)) {
    await app.register(fastifyStatic, { root: deps.config.clientDir, index: ['index.html'], wildcard: true });
  }
  return app;
}

function selfOrigin(config: ServerConfig): string {
  return `http://${config.host}:${config.port}`;
}
