import { keepDocuments, type KeptDocuments } from './documentKeeper.js';
import type { LngLat } from './maps/types.js';

/**
 * The phone: push id, camera and album, the native waiting indicator,
 * position fixes and the hand-off to the phone's navigation.
 * In a browser build these are done with the web platform's own means.
 */
export interface PickedPicture {
  /** Address to show the picture from (a file URL on a phone, an object URL in a browser). */
  address: string;
  /**
   * The address dies with the page (a browser's object URL): whoever keeps the
   * picture beyond this page must keep it in another form.
   */
  transient?: boolean;
  /** The picture file's own name, where the address does not carry it (a browser's object URL). */
  fileName?: string;
}

/** A link handed to the phone's social sharing. */
export interface SharedLink {
  title: string;
  description: string;
  url: string;
}

/** `shared` by the system's sharing, `copied` for the user to paste, `cancelled` by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface WaitingIndicator {
  setText(text: string): void;
  close(): void;
}

/** One position fix. */
export interface PositionFix extends LngLat {
  /** When the fix was taken (ms since the epoch): a later request may finish first. */
  time: number;
}

/** Where the phone's navigation is sent. */
export interface NavigationTarget {
  destination: LngLat;
  /** Shown as the destination's name. */
  name: string;
  /** Where the route starts: the phone's position, when known. */
  start: LngLat | null;
}

export type HandOffKind = 'android' | 'ios' | 'desktop';

export function handOffKind(userAgent: string): HandOffKind {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  return 'desktop';
}

const point = (p: LngLat) => `${p.lat},${p.lng}`;
const fill = (template: string, values: Record<string, string>) =>
  template.replace(/\{(\w+)\}/g, (whole, key: string) => (key in values ? values[key] : whole));

/** The address that opens navigation, by kind of device. */
const HAND_OFF: Record<HandOffKind, (t: NavigationTarget, directionsUrl: string) => string> = {
  // The map application chosen on the phone, at the point with its label.
  android: (t) => `geo:${point(t.destination)}?q=${point(t.destination)}(${encodeURIComponent(t.name)})`,
  // The system maps, driving directions from the start when known.
  ios: (t) => `https://maps.apple.com/?${t.start ? `saddr=${point(t.start)}&` : ''}daddr=${point(t.destination)}`
    + `&q=${encodeURIComponent(t.name)}&dirflg=d`,
  // The configured web directions.
  desktop: (t, directionsUrl) => fill(directionsUrl, {
    fromLat: t.start ? String(t.start.lat) : '',
    fromLng: t.start ? String(t.start.lng) : '',
    toLat: String(t.destination.lat),
    toLng: String(t.destination.lng),
    name: encodeURIComponent(t.name),
  }),
};

export function navigationAddress(userAgent: string, target: NavigationTarget, directionsUrl: string): string {
  return HAND_OFF[handOffKind(userAgent)](target, directionsUrl);
}

export interface DeviceBridge {
  readonly userAgent: string;
  /** Resolves when the bridge is ready (at once in a browser). */
  ready(): Promise<void>;
  /** This device's push client id, or null when the device has none. */
  pushClientId(): Promise<string | null>;
  /** One camera picture; null when cancelled. Rejects when the captured file cannot be read. */
  capturePicture(): Promise<PickedPicture | null>;
  /** One picture from the album; null when cancelled or unreadable. */
  pickPicture(): Promise<PickedPicture | null>;
  /** Frees what a picked picture holds once nothing shows it any more. */
  releasePicture(picture: PickedPicture): void;
  /** The full-screen native waiting indicator. */
  showWaiting(text: string): WaitingIndicator;
  /** Opens a document address in place of the app (the phone's back returns to it). */
  openDocument(url: string): void;
  /**
   * Keeps documents of the document server for reading without network
   * (addresses as `openDocument` takes them; others are skipped). Rejects when
   * the document server cannot be reached.
   */
  keepDocuments(urls: readonly string[]): Promise<KeptDocuments>;
  /** One position fix; rejects with the reason as its message. */
  currentPosition(): Promise<PositionFix>;
  /** Opens the phone's own navigation to the target. */
  openNavigation(target: NavigationTarget): void;
  /**
   * Shares a link: the system's sharing where there is one, else the link is
   * copied. Rejects when neither works.
   */
  share(link: SharedLink): Promise<ShareOutcome>;
  /**
   * Writes `data` under `name` into the app's private documents, replacing a
   * file of that name, and resolves with the address it can be shown from.
   */
  writeDocument(name: string, data: Blob): Promise<string>;
  /**
   * Calls `fn` whenever the app is hidden (sent to the background, closed,
   * reloaded): the last moment a phone surely lets it keep what it holds.
   * Answers the unsubscribe.
   */
  onHide(fn: () => void): () => void;
}

/** Longest wait for one fix in a browser: fixes are requested every 3 s, and must not pile up unanswered. */
const FIX_TIMEOUT_MS = 15_000;
/** Texts for browsers that give an error without a message. */
const FIX_ERRORS: Record<number, string> = { 1: '未获得定位权限', 2: '无法获取当前位置', 3: '定位超时' };

export interface BrowserDeviceOptions {
  /** Web directions for a desktop browser (`mapDirectionsUrl`). */
  directionsUrl?: string;
  /** The document server (`docServerUrl`), whose keeper page keeps documents. */
  docServerUrl?: string;
}

/** Browser form of the bridge. */
export function browserDevice(doc: Document = document, options: BrowserDeviceOptions = {}): DeviceBridge {
  /** Follows a link the way a tap would, so the browser or the phone hands it to whatever serves its scheme. */
  const follow = (url: string, newTab: boolean) => {
    const a = doc.createElement('a');
    a.href = url;
    if (newTab) {
      a.target = '_blank';
      a.rel = 'noopener';
    }
    a.style.display = 'none';
    doc.body.appendChild(a);
    a.click();
    a.remove();
  };

  const choose = (capture: boolean) =>
    new Promise<PickedPicture | null>((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (capture) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        resolve(file ? { address: URL.createObjectURL(file), transient: true, fileName: file.name } : null);
      });
      input.addEventListener('cancel', () => {
        input.remove();
        resolve(null);
      });
      doc.body.appendChild(input);
      input.click();
    });

  /** The copy of the app's documents a page holds: a blob under each name. */
  const documents = new Map<string, string>();

  /** Copies text the old way, for pages the clipboard interface refuses. */
  const copyBySelection = (text: string): boolean => {
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.appendChild(area);
    area.select();
    try {
      return doc.execCommand('copy');
    } finally {
      area.remove();
    }
  };

  return {
    userAgent: navigator.userAgent,
    ready: () => Promise.resolve(),
    async pushClientId() {
      // A browser has no push client of the phone runtime; keep one id per installation.
      const key = 'korvane.pushClientId';
      let id = window.localStorage.getItem(key);
      if (!id) {
        id = `web-${crypto.randomUUID()}`;
        window.localStorage.setItem(key, id);
      }
      return id;
    },
    capturePicture: () => choose(true),
    pickPicture: () => choose(false),
    releasePicture(picture) {
      if (picture.transient && picture.address.startsWith('blob:')) URL.revokeObjectURL(picture.address);
    },
    showWaiting(text) {
      const el = doc.createElement('div');
      el.className = 'k-waiting';
      el.setAttribute('role', 'alertdialog');
      el.setAttribute('aria-busy', 'true');
      const box = doc.createElement('div');
      box.className = 'k-waiting-box';
      box.innerHTML = '<div class="k-spinner"></div><div class="k-waiting-text"></div>';
      (box.lastElementChild as HTMLElement).textContent = text;
      el.appendChild(box);
      doc.body.appendChild(el);
      return {
        setText: (t) => {
          (box.lastElementChild as HTMLElement).textContent = t;
        },
        close: () => el.remove(),
      };
    },
    currentPosition() {
      return new Promise<PositionFix>((resolve, reject) => {
        const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
        if (!geo) {
          reject(new Error('此设备不提供定位'));
          return;
        }
        geo.getCurrentPosition(
          (p) => resolve({ lng: p.coords.longitude, lat: p.coords.latitude, time: p.timestamp }),
          (e) => reject(new Error(e.message || FIX_ERRORS[e.code] || '定位失败')),
          { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
        );
      });
    },
    openNavigation(target) {
      const url = navigationAddress(navigator.userAgent, target, options.directionsUrl ?? '');
      follow(url, /^https?:/i.test(url));
    },
    async share(link) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: link.title, text: link.description, url: link.url });
          return 'shared';
        } catch (err) {
          if ((err as DOMException)?.name === 'AbortError') return 'cancelled';
          // Refused (no user gesture, nothing to share to): copy instead.
        }
      }
      try {
        await navigator.clipboard.writeText(link.url);
        return 'copied';
      } catch {
        if (copyBySelection(link.url)) return 'copied';
        throw new Error('the link could not be shared or copied');
      }
    },
    onHide(fn) {
      const hidden = () => {
        if (doc.visibilityState === 'hidden') fn();
      };
      doc.addEventListener('visibilitychange', hidden);
      doc.defaultView?.addEventListener('pagehide', fn);
      return () => {
        doc.removeEventListener('visibilitychange', hidden);
        doc.defaultView?.removeEventListener('pagehide', fn);
      };
    },
    async writeDocument(name, data) {
      const previous = documents.get(name);
      if (previous) URL.revokeObjectURL(previous);
      const address = URL.createObjectURL(data);
      documents.set(name, address);
      return address;
    },
    openDocument(url) {
      window.location.assign(url);
    },
    keepDocuments(urls) {
      return keepDocuments(doc, options.docServerUrl ?? '', urls);
    },
  };
}

/** A scriptable bridge for tests. */
export class FakeDevice implements DeviceBridge {
  userAgent = 'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 Mobile';
  clientId: string | null = 'fake-client-id';
  nextCapture: PickedPicture | null | Error = null;
  nextPick: PickedPicture | null = null;
  released: PickedPicture[] = [];
  documents: string[] = [];
  waiting: { text: string; open: boolean }[] = [];
  /** What a position request answers at once (stamped with Date.now()); null: requests wait in `positionRequests`. */
  position: LngLat | Error | null = { lng: 114.8944, lat: 40.7883 };
  /** Every position request, in order, with a way to answer it later. */
  positionRequests: { answer(fix: PositionFix | Error): void }[] = [];
  navigations: NavigationTarget[] = [];
  shares: SharedLink[] = [];
  /** What the next share answers. */
  shareOutcome: ShareOutcome | Error = 'shared';
  /** The files written into the app's documents, by name. */
  written = new Map<string, Blob>();
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.readyResolve = r));

  private readonly hideListeners = new Set<() => void>();

  constructor(readyAtOnce = true) {
    if (readyAtOnce) this.readyResolve();
  }
  onHide(fn: () => void) {
    this.hideListeners.add(fn);
    return () => {
      this.hideListeners.delete(fn);
    };
  }
  /** The app goes to the background. */
  hide() {
    for (const fn of [...this.hideListeners]) fn();
  }
  becomeReady() {
    this.readyResolve();
  }
  ready() {
    return this.readyPromise;
  }
  async pushClientId() {
    return this.clientId;
  }
  async capturePicture() {
    const next = this.nextCapture;
    if (next instanceof Error) throw next;
    return next;
  }
  async pickPicture() {
    return this.nextPick;
  }
  releasePicture(picture: PickedPicture) {
    this.released.push(picture);
  }
  showWaiting(text: string): WaitingIndicator {
    const entry = { text, open: true };
    this.waiting.push(entry);
    return { setText: (t) => (entry.text = t), close: () => (entry.open = false) };
  }
  currentPosition() {
    return new Promise<PositionFix>((resolve, reject) => {
      const answer = (fix: PositionFix | Error) => (fix instanceof Error ? reject(fix) : resolve(fix));
      this.positionRequests.push({ answer });
      const now = this.position;
      if (now) answer(now instanceof Error ? now : { ...now, time: Date.now() });
    });
  }
  openNavigation(target: NavigationTarget) {
    this.navigations.push(target);
  }
  async share(link: SharedLink) {
    this.shares.push(link);
    if (this.shareOutcome instanceof Error) throw this.shareOutcome;
    return this.shareOutcome;
  }
  async writeDocument(name: string, data: Blob) {
    this.written.set(name, data);
    return `/app/documents/${name}`;
  }
  openDocument(url: string) {
    this.documents.push(url);
  }
  /** Every list of documents asked to be kept. */
  keptDocuments: string[][] = [];
  async keepDocuments(urls: readonly string[]) {
    this.keptDocuments.push([...urls]);
    return { kept: urls.length, failed: 0 };
  }
}
