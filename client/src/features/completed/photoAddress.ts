/**
 * Photo addresses come from the backend as absolute URLs or as paths on its host
 * ("/..."); the app itself may be loaded from elsewhere (a phone's files), so a
 * path is taken on the backend's host. Other addresses are the app's own pictures.
 */
export function photoSrc(address: string, baseUrl: string): string {
  if (!address.startsWith('/') || address.startsWith('//')) return address;
  try {
    return new URL(address, baseUrl).href;
  } catch {
    return address;
  }
}
