/**
 * Root font size for a page of `width` CSS px: 40 px on a wide screen of low
 * pixel ratio, otherwise width / 128 × 20, so every page is 6.4 root units wide.
 * The pixel ratio counts only on mobile WebKit.
 */
export function rootFontSize(width: number, devicePixelRatio: number, userAgent: string): number {
  const r = /AppleWebKit.*Mobile.*/.test(userAgent) ? devicePixelRatio : 1;
  if (r <= 2 && width >= 960) return 40;
  return (width / 128) * 20;
}

export function applyScaling(win: Window = window): () => void {
  const apply = () => {
    const width = win.document.documentElement.clientWidth || win.innerWidth;
    win.document.documentElement.style.fontSize = `${rootFontSize(width, win.devicePixelRatio || 1, win.navigator.userAgent)}px`;
  };
  apply();
  win.addEventListener('resize', apply);
  return () => win.removeEventListener('resize', apply);
}
