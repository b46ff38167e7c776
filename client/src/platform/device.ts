/**
 * The phone: push id, camera and album, the native waiting indicator, the dialler.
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
}

export interface WaitingIndicator {
  setText(text: string): void;
  close(): void;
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
  dial(number: string): void;
  openExternal(url: string): void;
  /** Opens a document address in place of the app (the phone's back returns to it). */
  openDocument(url: string): void;
}

/** Browser form of the bridge. */
export function browserDevice(doc: Document = document): DeviceBridge {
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
        resolve(file ? { address: URL.createObjectURL(file), transient: true } : null);
      });
      input.addEventListener('cancel', () => {
        input.remove();
        resolve(null);
      });
      doc.body.appendChild(input);
      input.click();
    });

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
    dial(number) {
      window.location.href = `tel:${number}`;
    },
    openExternal(url) {
      window.open(url, '_blank', 'noopener');
    },
    openDocument(url) {
      window.location.assign(url);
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
  dialled: string[] = [];
  opened: string[] = [];
  documents: string[] = [];
  waiting: { text: string; open: boolean }[] = [];
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.readyResolve = r));

  constructor(readyAtOnce = true) {
    if (readyAtOnce) this.readyResolve();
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
  dial(number: string) {
    this.dialled.push(number);
  }
  openExternal(url: string) {
    this.opened.push(url);
  }
  openDocument(url: string) {
    this.documents.push(url);
  }
}
