/**
 * Keeps work guides of the document server (another origin) for reading
 * without network. The documents' own service worker keeps whatever they load;
 * to keep guides not yet opened, the app loads the document server's keeper
 * page (`keep.html`) in a hidden frame and posts it the addresses, which it
 * fetches, with the styles, scripts and pictures they name, into that cache.
 */

export const KEEPER_PAGE = 'keep.html';
/** A keeper that has not answered by then is given up (a slow link may finish next time). */
export const KEEP_TIMEOUT_MS = 120_000;

export interface KeptDocuments {
  kept: number;
  failed: number;
}

type KeeperMessage = { korvane?: unknown; kept?: unknown; failed?: unknown };

/** One keeping at a time: each waits for the one before it. */
let queue: Promise<unknown> = Promise.resolve();

export function keepDocuments(doc: Document, docServerUrl: string, addresses: readonly string[]): Promise<KeptDocuments> {
  let keeper: URL;
  try {
    keeper = new URL(`${docServerUrl.replace(/\/+$/, '')}/${KEEPER_PAGE}`);
  } catch {
    return Promise.reject(new Error('no document server is set'));
  }
  const own = addresses.filter((a) => {
    try {
      return new URL(a).origin === keeper.origin;
    } catch {
      return false;
    }
  });
  if (own.length === 0) return Promise.resolve({ kept: 0, failed: 0 });
  const run = () => keepIn(doc, keeper, own);
  const done = queue.then(run, run);
  queue = done.catch(() => undefined);
  return done;
}

function keepIn(doc: Document, keeper: URL, addresses: string[]): Promise<KeptDocuments> {
  const win = doc.defaultView ?? window;
  return new Promise((resolve, reject) => {
    const frame = doc.createElement('iframe');
    frame.hidden = true;
    frame.tabIndex = -1;
    frame.setAttribute('aria-hidden', 'true');
    const end = () => {
      win.clearTimeout(timer);
      win.removeEventListener('message', onMessage);
      frame.remove();
    };
    const timer = win.setTimeout(() => {
      end();
      reject(new Error('the document keeper did not answer'));
    }, KEEP_TIMEOUT_MS);
    const onMessage = (e: MessageEvent<KeeperMessage>) => {
      if (e.origin !== keeper.origin || e.source !== frame.contentWindow || typeof e.data !== 'object' || !e.data) return;
      if (e.data.korvane === 'keeper-ready') {
        frame.contentWindow?.postMessage({ korvane: 'keep', urls: addresses }, keeper.origin);
      } else if (e.data.korvane === 'kept') {
        end();
        resolve({ kept: Number(e.data.kept) || 0, failed: Number(e.data.failed) || 0 });
      }
    };
    win.addEventListener('message', onMessage);
    frame.src = keeper.href;
    doc.body.appendChild(frame);
  });
}
