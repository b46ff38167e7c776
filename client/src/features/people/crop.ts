/** The crop screen's rules: the angle handed to the image conversion and the cut file's name. */

/**
 * The crop tool's total turn as the conversion takes it: a turn that is not
 * negative unchanged; −90 as 270, −180 as 180, −270 as 90; any other negative 0.
 */
export function conversionAngle(turn: number): number {
  if (turn >= 0) return turn || 0;
  if (turn === -90) return 270;
  if (turn === -180) return 180;
  if (turn === -270) return 90;
  return 0;
}

/** The extension of a file name or address (without its query), or "" without one. */
function extensionOf(name: string): string {
  const path = name.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(dot + 1) : '';
}

/**
 * Year, month (1 to 12), day, hour, minute and second as plain numbers one
 * after another, then the source file's extension: 201815937.jpg for 9:03:07
 * on 5 January 2018 from a JPEG. The file holds PNG whatever it is called; a
 * source without an extension (a browser's object URL) is named by its file,
 * else called png.
 */
export function cutFileName(at: Date, source: { address: string; fileName?: string }): string {
  const stamp = [at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes(), at.getSeconds()].join('');
  const ext = extensionOf(source.fileName ?? '') || extensionOf(source.address) || 'png';
  return `${stamp}.${ext}`;
}
