/** A case without a picture. */
export const DEFAULT_CASE_PICTURE = 'res/img/cass.jpg';
export const casePicture = (src: string | null | undefined) => (src && String(src).trim() ? String(src) : DEFAULT_CASE_PICTURE);
