import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import {
  APP_VERSION, OPERATION_ID_HEADER, OPERATION_TIME_HEADER, type ClientConfig,
} from '@korvane/protocol';
import { databaseUse, type Db } from './db/database.js';
import type { ServerConfig } from './config.js';
import { AuthService } from './domain/auth.js';
import { boardUnchangedElsewhere, boardVersion } from './domain/orders.js';
import type { SmsSender } from './adapters/sms.js';
import { EXPOSED_HEADERS, registerCalls, type RouteTable } from './http/calls.js';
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
import { profileRoutes } from './http/profileRoutes.js';
import { MAP_SERVICE_PATH, registerMapService } from './http/mapServiceRoutes.js';
import { registerClientFiles } from './http/clientFiles.js';
import { registerReplyCompression } from './http/replyCompression.js';
import { messagingRoutes } from './http/messagingRoutes.js';
import { uploadRoutes } from './http/uploadRoutes.js';
import { CHAT_PATH, ownPictureAddress, registerChatSocket, type ChatHub } from './http/chatSocket.js';
import { ChatService, type ChatBus } from './domain/messaging.js';
import { tolerated } from './domain/tolerated.js';
import { STALE_MARGIN_MS } from './domain/operations.js';
import { LocalChatBus } from './adapters/chatBus/localBus.js';
import { PostgresChatBus } from './adapters/chatBus/postgresBus.js';
import { knowledgeRoutes } from './http/knowledgeRoutes.js';
import { documentServerAddress } from './http/documentAddress.js';
import { registerHealth, registerRequestDeadline } from './http/lifecycle.js';
import { installRequestFront, REQUEST_ID_HEADER, requestIds } from './http/requestIds.js';
import { offerToPrimary, registerMetrics, ServerMetrics } from './http/metrics.js';

export interface AppDeps {
  db: Db;
  config: ServerConfig;
  sms: SmsSender;
  now?: () => number;
  /** Signing secret (chat tokens); random per process when not given. */
  secret?: string;
  /** Pino logging; off in tests. */
  logger?: boolean;
  /** False: every call goes through the framework, kept replies too (to compare the two ways in tests). */
  keptShortcut?: boolean;
  /** Where log lines go (standard output when unset). */
  logStream?: { write(line: string): void };
  /** Where the bytes of stored pictures are kept; a folder under `dataDir` by default. */
  files?: FileStorage;
  /** Decoder of pictures; sharp by default. */
  images?: ImageCodec;
  /** Bounds of the uploads in flight; made from the upload settings by default (one machine's, under WORKERS). */
  uploadGate?: UploadPlaces;
  /**
   * Carries chat events between server processes: LISTEN/NOTIFY on PostgreSQL,
   * in memory on SQLite (one process; the primary relays them under WORKERS),
   * when not given.
   */
  chatBus?: ChatBus;
  /** What `/tr_site/metrics` answers under WORKERS (the machine's, gathered by the primary); this process's when unset. */
  metricsText?: () => Promise<string | null>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The messaging service's connections of this process. */
    chatHub: ChatHub;
  }
}

/** What the client reads from `config.json` when it starts. */
export function clientConfig(config: ServerConfig, origin: string): ClientConfig {
  return {
    baseUrl: new URL('/tr_site/', origin).toString(),
    docServerUrl: documentServerAddress(config, origin),
    mapKey: config.mapKey,
    imAppKey: config.imAppKey,
    serviceLine: config.serviceLine,
    shareLink: config.shareLink,
    version: APP_VERSION,
    imServiceUrl: new URL(CHAT_PATH, origin.replace(/^http/, 'ws')).toString(),
    mapService: config.map.service,
    mapServiceUrl: new URL(MAP_SERVICE_PATH, origin).toString(),
    mapGeocoderUrl: config.map.geocoderUrl,
    mapRouterUrl: config.map.routerUrl,
    mapTileUrl: config.map.tileUrl,
    mapTileAttribution: config.map.tileAttribution,
    mapDirectionsUrl: config.map.directionsUrl,
    photoFormat: 'jpeg',
  };
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const now = deps.now ?? Date.now;
  const ids = requestIds(deps.config.trustProxy);
  const app = Fastify({
    // Random ids (unique over the fleet), or a trusted proxy's; every log line of a request carries it.
    genReqId: ids.frameworkId,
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
      // A case's text (up to 10,000 characters) travels in the query of a GET.
      maxHeaderSize: 128 * 1024,
    },
    requestTimeout: deps.config.requestTimeoutMs,
    keepAliveTimeout: deps.config.keepAliveTimeoutMs,
  });
  registerFailureHandlers(app);
  app.decorate('drainState', { draining: false });
  registerRequestDeadline(app, deps.config.requestDeadlineMs);
  registerReplyCompression(app);
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    done();
  });

  await app.register(cors, {
    origin: (origin, cb) => {
      // Same-origin requests carry no Origin header, or the server's own.
      if (!origin || deps.config.clientOrigins.includes(origin) || origin === selfOrigin(deps.config)) cb(null, true);
      else cb(null, false);
    },
    allowedHeaders: ['Authorization', 'Content-Type', OPERATION_ID_HEADER, OPERATION_TIME_HEADER],
    exposedHeaders: EXPOSED_HEADERS,
  });
  // Upload routes read their multipart bodies themselves, as streams with limits.
  app.addContentTypeParser('multipart/form-data', (_req, _body, done) => done(null));

  const auth = new AuthService({ db: deps.db, sms: deps.sms, now, sessionIdleMs: deps.config.sessionIdleMs });
  const log = (message: string) => app.log.warn(message);
  const files = {
    db: deps.db, now, log,
    storage: deps.files ?? new FolderFileStorage(filesFolder(deps.config.dataDir)),
    codec: deps.images ?? sharpImages,
  };
  const secret = deps.secret ?? randomBytes(32).toString('base64url');

  const chatBus = deps.chatBus ?? (deps.config.databaseUrl ? await PostgresChatBus.open(deps.config.databaseUrl, log) : new LocalChatBus());
  if (!deps.chatBus) app.addHook('onClose', () => chatBus.close());
  const chat = new ChatService({
    db: deps.db, now, secret, sessionIdleMs: deps.config.sessionIdleMs, imageAddress: ownPictureAddress(deps.config.publicUrl),
  });
  app.decorate('chatHub', await registerChatSocket(app, { service: chat, bus: chatBus, appKey: deps.config.imAppKey, log }));
  const signedIn = (userId: number, marker: string) => {
    chatBus.publish({ type: 'signedIn', userId, marker }).catch(tolerated(log, 'chat sign-in event lost'));
  };

  const routes: RouteTable = {
    ...accountRoutes(auth, secret, { signedIn, publicUrl: deps.config.publicUrl }),
    ...orderRoutes({ db: deps.db, now, publicUrl: deps.config.publicUrl }),
    ...recordRoutes({ ...files, publicUrl: deps.config.publicUrl }),
    ...positionRoutes({ db: deps.db, now }),
    ...messagingRoutes({ db: deps.db, now, publicUrl: deps.config.publicUrl }),
    ...uploadRoutes({ ...files, publicUrl: deps.config.publicUrl }),
    ...knowledgeRoutes({
      ...files, publicUrl: deps.config.publicUrl, docServerUrl: deps.config.docServerUrl, docPort: deps.config.docPort,
    }),
    ...profileRoutes({ ...files, publicUrl: deps.config.publicUrl }),
  };
  const { config } = deps;
  const uploads = deps.uploadGate ?? new UploadGate({
    perUser: config.uploadsPerUser, active: config.uploadsActive, waiting: config.uploadsWaiting, waitMs: config.uploadStallMs,
  });
  const version = boardVersion(deps.db);
  const replies = new ReplyCache(() => version?.value ?? null, config.boardCacheMs, { now, othersStamp: boardUnchangedElsewhere(deps.db) });
  const metrics = new ServerMetrics({
    db: databaseUse(deps.db), replies, chat: app.chatHub, uploads: uploads instanceof UploadGate ? uploads : null,
  });
  offerToPrimary(metrics.registry);
  registerMetrics(app, metrics, { allow: config.metricsAllow, text: deps.metricsText });
  registerCalls(app, routes, {
    sessionUser: (t) => auth.sessionUser(t), uploads, uploadStallMs: config.uploadStallMs, logPolled: config.logPolled,
    // A claim outlives its request by a minute at most before a repeat takes it over.
    operations: { db: deps.db, now, staleMs: config.requestTimeoutMs + STALE_MARGIN_MS },
    ...(deps.keptShortcut === false ? {} : { sessionUserAtOnce: (t: string) => auth.sessionUserAtOnce(t) }),
    replies,
  });
  // In front of the kept-reply shortcut: its answers carry an id and are counted too.
  installRequestFront(app, ids.idOf, (path, status, seconds) => metrics.observe(path, 'GET', status, seconds));
  app.addHook('onClose', async () => auth.close());
  registerPhotoRoute(app, files);
  registerMapService(app);
  registerHealth(app, deps.db);

  app.get('/config.json', async (req, reply) => {
    const origin = `${req.protocol}://${req.headers.host ?? `${deps.config.host}:${deps.config.port}`}`;
    reply.header('cache-control', 'no-cache');
    return clientConfig(deps.config, deps.config.publicUrl ?? origin);
  });

  if (fs.existsSync(deps.config.clientDir)) {
    await registerClientFiles(app, deps.config.clientDir);
  }
  return app;
}

function selfOrigin(config: ServerConfig): string {
  return `http://${config.host}:${config.port}`;
}
