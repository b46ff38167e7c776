import type { WorkGuide } from '@korvane/protocol';
import { asText as text } from '../../platform/values.js';

/** The guide categories in the order shown, with the code sent as `status` (their own set of codes). */
export const GUIDE_CATEGORY_TILES: readonly { code: string; text: string; icon: string }[] = [
  { code: '1', text: '变流系统', icon: 'res/img/knowledge/guide-1.svg' },
  { code: '2', text: '冷却系统', icon: 'res/img/knowledge/guide-2.svg' },
  { code: '3', text: '主控系统', icon: 'res/img/knowledge/guide-3.svg' },
  { code: '4', text: '变桨系统', icon: 'res/img/knowledge/guide-4.svg' },
  { code: '5', text: '液压系统', icon: 'res/img/knowledge/guide-5.svg' },
  { code: '6', text: '其他', icon: 'res/img/knowledge/guide-6.svg' },
];

/** `info` is JSON text of the guides; anything else is an empty list. */
export function parseGuides(info: unknown): WorkGuide[] {
  if (typeof info !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(info);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((g): g is Record<string, unknown> => typeof g === 'object' && g !== null)
    .map((g) => ({ title: text(g.title), releaseDate: text(g.releaseDate), typeImg: text(g.typeImg), url: text(g.url) }));
}

/**
 * A guide's document: the document server's address immediately followed by the
 * guide's `url`. Null (nothing is opened) when there is no valid setting, when
 * the result leaves the document server's origin (a `url` such as "@other.host"
 * turns the setting into a user name), or when the `url` names a host of its own
 * ("//other.host/x").
 */
export function documentAddress(setting: string, url: string): string | null {
  let server: URL;
  try {
    server = new URL(setting);
  } catch {
    return null;
  }
  if (server.protocol !== 'http:' && server.protocol !== 'https:') return null;
  if (/^[\\/]{2}/.test(url)) return null;
  const address = `${setting}${url}`;
  let target: URL;
  try {
    target = new URL(address);
  } catch {
    return null;
  }
  return target.origin === server.origin ? address : null;
}
