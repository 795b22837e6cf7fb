// Bytes and speed of the items an upload has in flight, for the progress dialog's second line.
import type { Clock } from '../../utils/clock';

/** How an upload pipeline tells the dialog about bytes; every call is optional to make. */
export interface TransferReporter {
  /** An item is being hashed or converted; "checking" stands in for the figures meanwhile. */
  checking(on: boolean): void;
  /** The one item in flight (the device sends one at a time); the item before leaves the figures. */
  sendingItem(id: string, name: string, size: number): void;
  /** One more item handed to the transport; its bytes join the sums of the items handed over. */
  handedOver(id: string, size: number): void;
  /** Bytes of an item sent so far, and its size when the transport knows better. */
  sent(id: string, bytes: number, size?: number): void;
  /** A request is about to go again after a lost connection (try `attempt` of `of`); null when over. */
  retrying(attempt: number | null, of: number): void;
  /** The item has been counted: it no longer adds to the bar's share of the item under way. */
  ended?(id: string): void;
}

export type TransferFigures =
  | { kind: 'none' }
  | { kind: 'checking' }
  | { kind: 'retrying'; attempt: number; of: number }
  | {
      kind: 'bytes';
      /** Set only while one item is sent alone. */
      name: string | null;
      sent: number;
      size: number;
      /** Null until two moments can be compared. */
      bytesPerSecond: number | null;
      /**
       * Every byte is sent and the app waits for the far end: the device assembling the file
       * ('device'), the cloud service processing it ('cloud'); null while bytes go.
       */
      waiting: 'device' | 'cloud' | null;
    };

interface Item {
  sent: number;
  size: number;
  counted: boolean;
}

/** The speed is taken over this span, so one slow chunk does not swing it. */
export const SPEED_WINDOW_MS = 5000;

export class TransferMeter implements TransferReporter {
  private readonly items = new Map<string, Item>();
  private name: string | null = null;
  private isChecking = false;
  private retry: { attempt: number; of: number } | null = null;
  /** Every byte sent in the job, across items, so a new item does not reset the speed. */
  private total = 0;
  private samples: { at: number; total: number }[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly onChange: () => void,
  ) {}

  checking(on: boolean): void {
    if (this.isChecking === on) return;
    this.isChecking = on;
    this.onChange();
  }

  sendingItem(id: string, name: string, size: number): void {
    this.items.clear();
    this.name = name;
    this.start(id, size);
  }

  handedOver(id: string, size: number): void {
    this.name = null;
    this.start(id, size);
  }

  retrying(attempt: number | null, of: number): void {
    this.retry = attempt === null ? null : { attempt, of };
    this.onChange();
  }

  sent(id: string, bytes: number, size?: number): void {
    const item = this.items.get(id);
    if (!item) return;
    if (size !== undefined && size > 0) item.size = size;
    // Notices may repeat or, after a resent part, go back; the figures only move forward.
    const next = Math.min(Math.max(bytes, item.sent), item.size);
    this.total += next - item.sent;
    item.sent = next;
    this.sample();
    this.onChange();
  }

  get figures(): TransferFigures {
    if (this.retry) return { kind: 'retrying', ...this.retry };
    if (this.isChecking) return { kind: 'checking' };
    if (this.items.size === 0) return { kind: 'none' };
    let sent = 0;
    let size = 0;
    for (const item of this.items.values()) {
      sent += item.sent;
      size += item.size;
    }
    const waiting = this.allSent ? (this.name !== null ? 'device' : 'cloud') : null;
    return { kind: 'bytes', name: this.name, sent, size, bytesPerSecond: this.speed(), waiting };
  }

  /** The share of one item sent of the items not yet counted, at most one item's worth. */
  get itemFraction(): number {
    let fraction = 0;
    for (const item of this.items.values()) {
      if (item.counted) continue;
      fraction += item.size > 0 ? item.sent / item.size : 0;
    }
    return Math.min(1, fraction);
  }

  ended(id: string): void {
    const item = this.items.get(id);
    if (item) item.counted = true;
  }

  /** Whether the last notice finished an item; the dialog draws that one at once. */
  get allSent(): boolean {
    let open = 0;
    for (const item of this.items.values()) {
      if (item.counted) continue;
      if (item.sent < item.size) return false;
      open++;
    }
    return open > 0;
  }

  private start(id: string, size: number): void {
    this.items.set(id, { sent: 0, size: Math.max(0, size), counted: false });
    this.isChecking = false;
    this.retry = null;
    this.sample();
    this.onChange();
  }

  private sample(): void {
    const at = this.clock.now();
    this.samples.push({ at, total: this.total });
    // Keep the newest sample older than the window as the point to measure from.
    const from = at - SPEED_WINDOW_MS;
    while (this.samples.length > 2 && this.samples[1]!.at <= from) this.samples.shift();
  }

  private speed(): number | null {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last) return null;
    // Between notices the figure holds; it moves with the next notice.
    const span = last.at - first.at;
    if (span <= 0) return null;
    return ((last.total - first.total) * 1000) / span;
  }
}
