/** The path our stored pictures are served at: `/tr_site/photo/<random id>/full|press`. */
const PICTURE_PATH = /^\/tr_site\/photo\/[A-Za-z0-9_-]{8,64}\/(full|press)$/;

/**
 * Whether an address names one of our own stored pictures: root-relative, or
 * absolute at one of `origins` (the public address, the origin a client reached
 * us at). Nobody's phone is made to load a picture from wherever a sender chose.
 */
export function isOwnPictureAddress(address: string, origins: (string | null)[], rootRelative = false): boolean {
  if (address.startsWith('/') && !address.startsWith('//')) return rootRelative && PICTURE_PATH.test(address);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const allowed = origins.filter((o): o is string => !!o).map((o) => {
    try {
      return new URL(o).origin;
    } catch {
      return null;
    }
  });
  return allowed.includes(url.origin) && PICTURE_PATH.test(url.pathname) && !url.search && !url.hash;
}
