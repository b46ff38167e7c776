/**
 * The document server's address as clients reach it, without a trailing slash:
 * a guide's document is this address immediately followed by its `url` path.
 * An outside document server when one is configured; otherwise the embedded one,
 * on the host the client used (or the public address) with the document port.
 */
export function documentServerAddress(
  config: { docServerUrl: string | null; docPort: number; publicUrl: string | null }, origin: string,
): string {
  if (config.docServerUrl) return config.docServerUrl.replace(/\/+$/, '');
  const url = new URL(config.publicUrl ?? origin);
  return `${url.protocol}//${url.hostname}:${config.docPort}`;
}
