// Small shared helpers: number and byte formatting, colour mixing, date locale, the usage reporter,
// and a few for building page elements.

import { config } from './config';
import { Settings } from './storage';

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Signed text for the live read-outs; values that round to zero at 2 decimals read "+0.00", never "-0.00". */
export function float_to_str(f: number, precision = 2): string {
  if (precision <= 2 && f >= -0.004 && f < 0.004) return '+0.00';
  return (f >= 0 ? '+' : '') + f.toFixed(precision);
}

function hexByte(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

/** Lower-case hex of every byte, no separator. For a view, only the bytes it covers. */
export function buf2hex(buffer: ArrayBufferLike | ArrayBufferView): string {
  const bytes = ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);
  let out = '';
  for (const byte of bytes) out += hexByte(byte);
  return out;
}

/** Lowest 16 bits as 4 upper-case hex digits. */
export function dec2hex(i: number): string {
  return (i & 0xffff).toString(16).padStart(4, '0').toUpperCase();
}

/** Lowest 32 bits as 8 upper-case hex digits. */
export function dec2hex32(i: number): string {
  return (i >>> 0).toString(16).padStart(8, '0').toUpperCase();
}

/** Lowest 8 bits as 2 upper-case hex digits. */
export function dec2hex8(i: number): string {
  return (i & 0xff).toString(16).padStart(2, '0').toUpperCase();
}

/** Six bytes from `start` as XX:XX:…; controllers store the address least significant byte first. */
export function format_mac_from_view(view: DataView, start: number): string {
  const parts: string[] = [];
  for (let i = start + 5; i >= start; i--) parts.push(dec2hex8(view.getUint8(i)));
  return parts.join(':');
}

/** Rounded and limited to lo…hi (one unsigned byte by default); anything not a number gives lo. */
export function clampByte(v: number, hi = 255, lo = 0): number {
  const n = Math.round(Number(v));
  return Number.isFinite(n) ? Math.max(lo, Math.min(hi, n)) : lo;
}

export function reverse_str(s: string): string {
  return s.split('').reverse().join('');
}

function parseColor(color: string): [number, number, number] {
  let hex = color.replace(/^#/, '');
  if (hex.length === 3) hex = hex.replace(/./g, '$&$&');
  const rgb = parseInt(hex, 16) || 0;
  return [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
}

/** Mixes two "#rgb"/"#rrggbb" colours; t = 0 gives `a`, t = 1 gives `b`. */
export function lerp_color(a: string, b: string, t: number): string {
  const from = parseColor(a);
  const to = parseColor(b);
  // Math.round rounds halves up; the clamp keeps an extrapolating t inside the colour range.
  const mixed = from.map((c, i) => Math.min(255, Math.max(0, Math.round(c + (to[i] - c) * t))));
  return '#' + mixed.map(hexByte).join('');
}

function platformTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/**
 * Locale for dates. English picked from the language menu is stored as "en_us"; outside the
 * Americas British date conventions suit those users better.
 */
export function getLocaleForDateFormatting(): string {
  let tag = Settings.getString('force_lang') || navigator.language || 'en-US';
  if (tag.toLowerCase() === 'en_us' && !platformTimeZone().startsWith('America')) tag = 'en_UK';
  return tag.replace('_', '-').toLowerCase();
}

export function formatLocalizedDate(timestamp: number | string): string {
  const date = new Date(timestamp);
  try {
    return date.toLocaleString(getLocaleForDateFormatting());
  } catch {
    // A stored language code the platform rejects as a locale: use the platform's own.
    return date.toLocaleString();
  }
}

// ---- usage reporter ----

/** Connection id: a UUID while connected, 0 otherwise. */
export type ConnectionId = string | 0;

export interface AnalyticsIds {
  gj: ConnectionId;
  gu: string;
}

export type AnalyticsTransport = (url: string, init: RequestInit) => unknown;

const ANALYTICS_PATH = '/ds4_a/l';

const fetchTransport: AnalyticsTransport = (url, init) => fetch(url, init);
let transport: AnalyticsTransport = fetchTransport;
let reporter: ((k: string, v: unknown) => void) | null = null;

/** Lets tests (or a diagnostic view) see events instead of sending them; null restores fetch. */
export function setAnalyticsTransport(fn: AnalyticsTransport | null): void {
  transport = fn ?? fetchTransport;
}

// Failures (the callers' "r" members) would otherwise leak whatever enumerable fields they carry.
function failureReplacer(_key: string, value: unknown): unknown {
  return value instanceof Error ? {} : value;
}

function sendEvent(u: string, j: ConnectionId, k: string, v: unknown): void {
  const base = config.analyticsBase;
  if (!base) return;
  try {
    const body = JSON.stringify({ u, j, k, v }, failureReplacer);
    const pending = transport(base + ANALYTICS_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body,
    });
    if (typeof (pending as PromiseLike<unknown> | undefined)?.then === 'function') {
      Promise.resolve(pending).catch(() => {});
    }
  } catch {
    // Usage reporting must never disturb the tool.
  }
}

/** (Re)creates the reporter; the ids are captured now, so later changes to the caller's record don't leak in. */
export function initAnalyticsApi({ gj, gu }: AnalyticsIds): void {
  reporter = (k, v) => sendEvent(gu, gj, k, v);
}

/** Sends one usage event; fire and forget. Before the reporter exists the event is dropped. */
export function la(k: string, v: unknown = {}): void {
  reporter?.(k, v);
}

/** Reports the bytes of a whole report buffer and passes the view through. */
export function lf<T extends ArrayBufferView>(operation: string, data: T): T {
  la(operation, buf2hex(data.buffer));
  return data;
}

export function uuidv4(): string {
  const c = globalThis.crypto;
  // randomUUID exists only in secure contexts; getRandomValues everywhere.
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = buf2hex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Writes `text` into an element unless it is already there. A lone text child is changed in place,
 * so a readout updated many times a second does not remove and insert a node (and relayout) each time.
 */
export function setTextData(el: Element, text: string): void {
  const only = el.firstChild;
  if (only && only === el.lastChild && only.nodeType === 3) {
    const t = only as Text;
    if (t.data !== text) t.data = text;
  } else if (el.textContent !== text) {
    el.textContent = text;
  }
}

/** A new element with its class and, as text, its content. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A symbol from the page's icon sheet; decorative, so hidden from screen readers. */
export function iconElement(name: string): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('class', 'icon');
  svg.setAttribute('aria-hidden', 'true');
  const use = document.createElementNS(ns, 'use');
  use.setAttribute('href', `#${name}`);
  svg.append(use);
  return svg;
}
