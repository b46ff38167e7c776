import path from 'node:path';

/** Everything the server reads from its environment, with the defaults of a developer machine. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the SQLite database and the stored photos. */
  dataDir: string;
  /** PostgreSQL connection string; SQLite under `dataDir` when absent. */
  databaseUrl: string | null;
  docPort: number;
  /** Address of an outside document server; the embedded one on `docPort` when null. */
  docServerUrl: string | null;
  /** Folder of the work-guide documents that the embedded document server serves. */
  docDir: string;
  production: boolean;
  demoPassword: string;
  /** Origins allowed to call the backend from another origin (the phone shell). */
  clientOrigins: string[];
  /** Folder of the built client that the server serves. */
  clientDir: string;
  /** Where verification codes go: a webhook address for a real SMS gateway. */
  smsWebhookUrl: string | null;
  /** Values written into the served `config.json`. */
  mapKey: string;
  imAppKey: string;
  serviceLine: string;
  shareLink: string;
  /** Public address of the server when it differs from host:port (behind a proxy). */
  publicUrl: string | null;
}

const repoRoot = path.resolve(import.meta.dirname, '../..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8000);
  const host = env.HOST ?? '127.0.0.1';
  const production = env.NODE_ENV === 'production' || env.KORVANE_ENV === 'production';
  return {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR ?? path.join(repoRoot, 'data')),
    databaseUrl: env.DATABASE_URL || null,
    docPort: Number(env.DOC_PORT ?? 8080),
    docServerUrl: env.DOC_SERVER_URL || null,
    docDir: path.resolve(env.DOC_DIR ?? path.join(repoRoot, 'server/documents')),
    production,
    demoPassword: env.KORVANE_DEMO_PASSWORD ?? 'korvane123',
    clientOrigins: (env.CLIENT_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost')
      .split(',').map((s) => s.trim()).filter(Boolean),
    clientDir: path.resolve(env.CLIENT_DIR ?? path.join(repoRoot, 'client/dist')),
    smsWebhookUrl: env.SMS_WEBHOOK_URL || null,
    mapKey: env.MAP_KEY ?? '',
    imAppKey: env.IM_APP_KEY ?? '',
    serviceLine: env.SERVICE_LINE ?? '400-000-0000',
    shareLink: env.SHARE_LINK ?? '',
    publicUrl: env.PUBLIC_URL || null,
  };
}

/** The address people open, e.g. http://127.0.0.1:8000/ */
export function publicAddress(config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl.replace(/\/?$/, '/');
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host}:${config.port}/`;
}
