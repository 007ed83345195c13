import { hashOf, urlOfHash } from './url';

/** The part of window.history and window.location the mirror uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  /** asynchronous: a popstate follows */
  go(delta: number): void;
}

interface EntryState {
  kv: string;
  idx: number;
}

/**
 * Mirrors the page stack in the browser's history: one entry per open page above the bottom one,
 * the address hash of the current entry naming the top page. The browser's back is back 1; an
 * address typed by hand (or a plain link) opens that page.
 */
export class HistoryMirror {
  /** index of the current entry among this tab's entries of the app */
  private idx = 0;
  /** popstates caused by our own go(), still to come */
  private pending = 0;

  constructor(
    private readonly history: HistoryLike,
    private readonly readHash: () => string,
    private readonly stack: () => { depth: number; url: string },
    private readonly actions: { back(n: number): void; open(url: string): void },
    /** marks this tab's entries; kept across reloads (sessionStorage) */
    private readonly generation: string,
  ) {}

  /** The page url the address held at start-up ("" for none). */
  initialUrl(): string {
    return urlOfHash(this.readHash());
  }

  /** Takes over the current entry. Call once, before the first sync. */
  start(): void {
    const s = this.own(this.history.state);
    this.idx = s ? s.idx : 0;
    this.history.replaceState(this.entry(this.idx), '', this.readHashOrTop());
  }

  /** After every move of the stack: one entry per page above the bottom, the top page in the hash. */
  sync(): void {
    if (this.pending) return;
    const { depth, url } = this.stack();
    const want = Math.max(0, depth - 1);
    if (want > this.idx) {
      while (this.idx < want) this.history.pushState(this.entry(++this.idx), '', hashOf(url));
    } else if (want < this.idx) {
      this.pending++;
      const delta = want - this.idx;
      this.idx = want;
      this.history.go(delta);
    } else {
      this.history.replaceState(this.entry(this.idx), '', hashOf(url));
    }
  }

  /** The browser moved in its history (back, forward, a new address). */
  popstate(state: unknown): void {
    if (this.pending) {
      this.pending--;
      if (!this.pending) this.sync();
      return;
    }
    const s = this.own(state);
    if (s) {
      if (s.idx < this.idx) {
        const n = this.idx - s.idx;
        this.idx = s.idx;
        this.actions.back(n);
      } else if (s.idx > this.idx) {
        // forward leads to pages that were closed: step back to where the stack is
        this.pending++;
        this.history.go(this.idx - s.idx);
      }
      return;
    }
    // a new entry above ours: an address typed by hand or a plain link
    this.idx++;
    this.history.replaceState(this.entry(this.idx), '', this.readHashOrTop());
    const url = urlOfHash(this.readHash());
    if (url && url !== this.stack().url) this.actions.open(url);
    else this.sync();
  }

  private entry(idx: number): EntryState {
    return { kv: this.generation, idx };
  }

  private own(state: unknown): EntryState | null {
    const s = state as Partial<EntryState> | null;
    return s && s.kv === this.generation && Number.isInteger(s.idx) && s.idx! >= 0 ? (s as EntryState) : null;
  }

  private readHashOrTop(): string {
    const h = this.readHash();
    return h && h !== '#' ? h : hashOf(this.stack().url);
  }
}
