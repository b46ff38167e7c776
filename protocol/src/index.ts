import type { EndpointDef } from './define.js';
import { accountEndpoints } from './endpoints/account.js';
import { knowledgeEndpoints } from './endpoints/knowledge.js';
import { mapEndpoints } from './endpoints/maps.js';
import { messagingEndpoints } from './endpoints/messaging.js';
import { orderEndpoints } from './endpoints/orders.js';
import { profileEndpoints } from './endpoints/profile.js';

export * from './define.js';
export * from './pages.js';
export * from './records.js';
export * from './rules.js';

/** Every endpoint of the backend, by name. */
export const endpoints = {
  ...accountEndpoints,
  ...orderEndpoints,
  ...mapEndpoints,
  ...knowledgeEndpoints,
  ...messagingEndpoints,
  ...profileEndpoints,
} as const;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;
export type ParamsOf<N extends EndpointName> = Endpoints[N] extends EndpointDef<infer P, unknown>
  ? { [K in P[number]]?: string | null }
  : never;
export type ReplyOf<N extends EndpointName> = Endpoints[N] extends EndpointDef<readonly string[], infer R>
  ? R
  : never;

/** Setting names of the build, read from `config.json` beside `index.html`. */
export interface ClientConfig {
  /** Base address of the backend, ending in `tr_site/`. */
  baseUrl: string;
  /** Address of the document server for work instructions. */
  docServerUrl: string;
  mapKey: string;
  imAppKey: string;
  serviceLine: string;
  shareLink: string;
  version: string;
}
