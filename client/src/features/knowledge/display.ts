/** A backend value as the text shown; null and missing show as nothing. */
export const asText = (v: unknown) => (v == null ? '' : String(v));

/** A case without a picture. */
export const DEFAULT_CASE_PICTURE = 'res/img/cass.jpg';
export const casePicture = (src: string | null | undefined) => (src && String(src).trim() ? String(src) : DEFAULT_CASE_PICTURE);
