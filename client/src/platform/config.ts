import { APP_VERSION, type ClientConfig } from '@korvane/protocol';

export type { ClientConfig };

export const defaultConfig: ClientConfig = {
  baseUrl: '/tr_site/',
  docServerUrl: '',
  mapKey: '',
  imAppKey: '',
  serviceLine: '400-000-0000',
  shareLink: '',
  version: APP_VERSION,
};

/** Reads `config.json` beside `index.html`, so one build runs against any backend. */
export async function loadClientConfig(fetchText: (url: string) => Promise<string>): Promise<ClientConfig> {
  try {
    const parsed = JSON.parse(await fetchText('./config.json')) as Partial<ClientConfig>;
    const merged = { ...defaultConfig, ...parsed };
    // A relative base address is taken from where the app was loaded.
    merged.baseUrl = new URL(merged.baseUrl, document.baseURI).toString();
    return merged;
  } catch {
    return { ...defaultConfig, baseUrl: new URL(defaultConfig.baseUrl, document.baseURI).toString() };
  }
}
