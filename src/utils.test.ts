/*
 * Pins down the exact output of the formatting, colour, date and UUID helpers, mostly through
 * tables of inputs and expected texts, and the behaviour of the usage reporter. The reporter tests
 * swap in a transport that records requests, then create the reporter and send events through la
 * or lf, checking both what is sent and that failures stay away from the caller. Configuration,
 * transport and reporter are module state, so the first two are put back after those tests, while
 * the case that needs no reporter loads fresh modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from './config';
import {
  buf2hex,
  dec2hex,
  dec2hex32,
  dec2hex8,
  float_to_str,
  formatLocalizedDate,
  format_mac_from_view,
  getLocaleForDateFormatting,
  initAnalyticsApi,
  la,
  lerp_color,
  lf,
  reverse_str,
  setAnalyticsTransport,
  setTextData,
  uuidv4,
} from './utils';

/**
 * The third group must start with the version digit 4, and the fourth with 8, 9, a or b, the
 * variant bits 10.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('float_to_str', () => {
  // An undefined precision selects the default of 2. The window around zero applies up to
  // precision 2 only, so 0.0035 reads "+0.00" by default but "+0.004" at precision 3.
  it.each<[number, number | undefined, string]>([
    [0.0035, undefined, '+0.00'],
    [-0.004, undefined, '+0.00'],
    [-0.0041, undefined, '-0.00'],
    [0.004, undefined, '+0.00'],
    [0.0035, 3, '+0.004'],
    [0.0035, 1, '+0.00'],
    [0.0035, 0, '+0.00'],
    [-0.5, undefined, '-0.50'],
    [0.5, undefined, '+0.50'],
    [0, 3, '+0.000'],
    [1.23456, 3, '+1.235'],
  ])('%d with precision %s gives %s', (f, precision, expected) => {
    expect(float_to_str(f, precision)).toBe(expected);
  });
});

describe('byte and number formatting', () => {
  // The window cases share this buffer: subarray(1, 4) covers 0f a0 ff, and the DataView at offset
  // 3 covers ff 10. Ignoring a view's offset or length would print all five bytes.
  const bytes = new Uint8Array([0x00, 0x0f, 0xa0, 0xff, 0x10]);

  it.each<[string, ArrayBuffer | ArrayBufferView, string]>([
    ['a whole buffer', bytes.buffer, '000fa0ff10'],
    ['a typed-array window', bytes.subarray(1, 4), '0fa0ff'],
    ['a DataView window', new DataView(bytes.buffer, 3, 2), 'ff10'],
    ['an empty buffer', new ArrayBuffer(0), ''],
  ])('buf2hex of %s', (_name, input, expected) => {
    expect(buf2hex(input)).toBe(expected);
  });

  // Values too wide for the format lose their high bits: 0x12345 & 0xffff is 0x2345. 0xdeadbeef
  // has its top bit set, so it also checks that the 32-bit value is treated as unsigned and gets
  // no minus sign.
  it.each<[(i: number) => string, number, string]>([
    [dec2hex, 0x54c, '054C'],
    [dec2hex, 0xffff, 'FFFF'],
    [dec2hex, 0x12345, '2345'],
    [dec2hex8, 5, '05'],
    [dec2hex8, 0x1ab, 'AB'],
    [dec2hex32, 0, '00000000'],
    [dec2hex32, 0xdeadbeef, 'DEADBEEF'],
    [dec2hex32, 0x1_0000_00ff, '000000FF'],
  ])('%o(%d) gives %s', (fn, value, expected) => {
    expect(fn(value)).toBe(expected);
  });

  it('format_mac_from_view prints six bytes from the start index, last byte first', () => {
    // 0x09 and 0x77 lie just outside the six bytes read from index 1, so a start or length that is
    // off by one would show.
    const view = new DataView(new Uint8Array([0x09, 0x01, 0x02, 0x03, 0x04, 0x05, 0xab, 0x77]).buffer);
    expect(format_mac_from_view(view, 1)).toBe('AB:05:04:03:02:01');
  });

  it('reverse_str reverses the characters', () => {
    expect(reverse_str('ABC123')).toBe('321CBA');
  });
});

describe('setTextData', () => {
  it('changes a lone text node in place and leaves other content to textContent', () => {
    const el = document.createElement('span');
    el.textContent = '+0.00';
    const node = el.firstChild;
    setTextData(el, '-0.25');
    expect(el.textContent).toBe('-0.25');
    // Identity matters here, not just equal text: a replaced node would mean a removal and an
    // insertion on every update.
    expect(el.firstChild).toBe(node);

    // None of these is a lone text node: no child at all, a single element, and text followed by
    // an element. They all take the textContent route.
    for (const markup of ['', '<b>x</b>', 'a<b>x</b>']) {
      el.innerHTML = markup;
      // Text that looks like markup must stay text, hence the check that no child elements appear.
      setTextData(el, '<i>1</i>');
      expect(el.textContent).toBe('<i>1</i>');
      expect(el.children).toHaveLength(0);
    }
  });
});

describe('lerp_color', () => {
  // For #FF0000 to #0000FF at 0.25, red is 255 - 63.75 = 191.25, rounded to 191 (bf), and blue is
  // 63.75, rounded to 64 (40). At t = 1.5 a channel going from 0 to 255 reaches 382.5 and is
  // limited to 255.
  it.each<[string, string, number, string]>([
    ['#000', '#ffffff', 0.5, '#808080'],
    ['#FF0000', '#0000FF', 0.25, '#bf0040'],
    ['abc', '#000000', 0, '#aabbcc'],
    ['#102030', '#405060', 1, '#405060'],
    ['#000000', '#010101', 0.5, '#010101'],
    ['#000000', '#ffffff', 1.5, '#ffffff'],
  ])('%s to %s at %d gives %s', (a, b, t, expected) => {
    expect(lerp_color(a, b, t)).toBe(expected);
  });
});

describe('date locale', () => {
  function usePlatform(language: string, timeZone: string) {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
    // Taken before the spy is installed; calling the patched method from inside its own
    // replacement would recurse without end.
    const resolved = Intl.DateTimeFormat.prototype.resolvedOptions;
    // A function expression rather than an arrow, because the real method has to run on the
    // formatter it was called on.
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (
      this: Intl.DateTimeFormat,
    ) {
      return { ...resolved.call(this), timeZone };
    });
  }

  // Only stored English depends on the time zone: en_us, in either letter case, becomes en-uk
  // outside zones that start with "America", while de_de stays de-de in New York. With nothing
  // stored, the platform's language decides.
  it.each<[string | null, string, string, string]>([
    ['en_us', 'fr-FR', 'Europe/Berlin', 'en-uk'],
    ['EN_US', 'fr-FR', 'Asia/Tokyo', 'en-uk'],
    ['en_us', 'fr-FR', 'America/New_York', 'en-us'],
    ['de_de', 'fr-FR', 'America/New_York', 'de-de'],
    ['zh_TW', 'fr-FR', 'Europe/Berlin', 'zh-tw'],
    [null, 'pt-BR', 'Europe/Berlin', 'pt-br'],
    ['', 'pt-BR', 'Europe/Berlin', 'pt-br'],
  ])('forced %j, platform %s in %s gives %s', (forced, language, timeZone, expected) => {
    usePlatform(language, timeZone);
    if (forced !== null) localStorage.setItem('force_lang', forced);
    expect(getLocaleForDateFormatting()).toBe(expected);
  });

  it('formats a timestamp and its ISO text alike, in the chosen locale', () => {
    localStorage.setItem('force_lang', 'de_de');
    // Months count from 0 in Date.UTC, so 4 is May.
    const ms = Date.UTC(2024, 4, 1, 10, 30);
    expect(formatLocalizedDate(ms)).toBe(new Date(ms).toLocaleString('de-DE'));
    expect(formatLocalizedDate(new Date(ms).toISOString())).toBe(formatLocalizedDate(ms));
  });

  it('falls back to the platform locale when the stored language is not a locale', () => {
    // toLocaleString throws a RangeError for a malformed tag like this, which leads to the second
    // attempt without a locale.
    localStorage.setItem('force_lang', 'not a locale!');
    const ms = Date.UTC(2024, 4, 1);
    expect(formatLocalizedDate(ms)).toBe(new Date(ms).toLocaleString());
  });
});

describe('usage reporter', () => {
  const BASE = 'https://stats.example.test';
  const originalBase = config.analyticsBase;
  let transport: ReturnType<typeof vi.fn<(url: string, init: RequestInit) => unknown>>;

  const sentBodies = () => transport.mock.calls.map(([, init]) => init.body);

  // Rejections nobody handled during the test, collected once the current task has finished.
  let rejections: unknown[] = [];
  const onUnhandled = (reason: unknown) => rejections.push(reason);
  // Node reports an unhandled rejection only after the microtask queue has drained. Looking at the
  // list straight after la() would find it empty even if a rejection had been lost, so this waits
  // for a timer first.
  const unhandledRejections = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    return rejections;
  };

  beforeEach(() => {
    config.analyticsBase = BASE;
    // Returns undefined by default, so the reporter has no promise to attach a handler to unless a
    // test supplies one.
    transport = vi.fn<(url: string, init: RequestInit) => unknown>();
    setAnalyticsTransport(transport);
    rejections = [];
    process.on('unhandledRejection', onUnhandled);
  });

  afterEach(() => {
    config.analyticsBase = originalBase;
    setAnalyticsTransport(null);
    process.off('unhandledRejection', onUnhandled);
  });

  it('posts the record as JSON with members u, j, k, v in order', () => {
    initAnalyticsApi({ gj: 'conn-1', gu: 'page-1' });
    la('begin', { model: 'ds5' });
    expect(transport).toHaveBeenCalledTimes(1);
    const [url, init] = transport.mock.calls[0];
    expect(url).toBe(`${BASE}/ds4_a/l`);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    // Compared as text because parsing the body would hide the member order.
    expect(init.body).toBe('{"u":"page-1","j":"conn-1","k":"begin","v":{"model":"ds5"}}');
  });

  it('sends an empty object when no value is given', () => {
    initAnalyticsApi({ gj: 0, gu: 'page-1' });
    la('lang_set');
    expect(sentBodies()).toEqual(['{"u":"page-1","j":0,"k":"lang_set","v":{}}']);
  });

  it('keeps the identifiers captured at init; after a disconnect events carry j 0', () => {
    const state = { gj: 'conn-1' as string | 0, gu: 'page-1' };
    initAnalyticsApi(state);
    la('begin');
    state.gj = 0; // the shell resets its record before re-creating the reporter
    la('disconnect');
    // The first two events carry conn-1 even though the record already held 0 for the second. The
    // new value counts only once the reporter is created again.
    initAnalyticsApi(state);
    la('after');
    expect(sentBodies().map((b) => JSON.parse(b as string).j)).toEqual(['conn-1', 'conn-1', 0]);
  });

  it('encodes failures inside the value as empty objects', () => {
    // `code` is an own enumerable property, so plain JSON.stringify would write {"code":19} for
    // this error. The nested error checks that the replacement works below the top level too.
    const failure = Object.assign(new Error('device lost'), { code: 19 });
    initAnalyticsApi({ gj: 0, gu: 'p' });
    la('fail', { r: failure, nested: { r: new TypeError('x') }, n: 1 });
    expect(JSON.parse(sentBodies()[0] as string).v).toEqual({ r: {}, nested: { r: {} }, n: 1 });
  });

  it('sends nothing when no analytics base is configured', () => {
    // The base is read at the time of sending, so clearing it stops events even with a reporter in
    // place.
    config.analyticsBase = '';
    initAnalyticsApi({ gj: 'conn-1', gu: 'page-1' });
    la('begin');
    expect(transport).not.toHaveBeenCalled();
  });

  it.each<[string, () => unknown]>([
    [
      'throws synchronously',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
    ['rejects', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('never disturbs the caller when the transport %s', async (_name, behaviour) => {
    // A plain function: a mock would attach its own handler to the returned promise.
    setAnalyticsTransport(behaviour);
    initAnalyticsApi({ gj: 0, gu: 'p' });
    expect(() => la('begin')).not.toThrow();
    // A rejection arrives after la() has returned, out of reach of its try block, so not throwing
    // is no proof by itself. This shows that the returned promise got a handler as well.
    expect(await unhandledRejections()).toEqual([]);
  });

  it('drops a value that has no JSON text instead of throwing', () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    initAnalyticsApi({ gj: 0, gu: 'p' });
    // JSON.stringify throws a TypeError for a circular object and for a BigInt. That happens
    // before the transport is called, so no request goes out.
    expect(() => la('x', { circular, big: 1n })).not.toThrow();
    expect(transport).not.toHaveBeenCalled();
  });

  it('goes through fetch by default and ignores a network failure', async () => {
    const fetchCalls: [string, RequestInit][] = [];
    // Works although the module is already loaded, because the default transport looks up the
    // global fetch on every call.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      fetchCalls.push([url, init]);
      return Promise.reject(new TypeError('offline'));
    });
    // Undoes the recording transport from beforeEach, so that the default one is in use.
    setAnalyticsTransport(null);
    initAnalyticsApi({ gj: 0, gu: 'p' });
    la('begin');
    expect(fetchCalls).toEqual([[`${BASE}/ds4_a/l`, expect.objectContaining({ method: 'POST' })]]);
    expect(await unhandledRejections()).toEqual([]);
  });

  it('lf reports the whole underlying buffer and returns the view itself', () => {
    const report = new Uint8Array([0x05, 0x01, 0xab, 0x00]);
    // The view covers only 01 ab, yet the event holds 0501ab00, because lf encodes the underlying
    // buffer. The bytes around the view are thus part of the report.
    const view = new DataView(report.buffer, 1, 2);
    initAnalyticsApi({ gj: 'c', gu: 'p' });
    expect(lf('read_report', view)).toBe(view);
    expect(JSON.parse(sentBodies()[0] as string)).toEqual({
      u: 'p',
      j: 'c',
      k: 'read_report',
      v: '0501ab00',
    });
  });

  it('drops events sent before the reporter is first created', async () => {
    // The copy imported at the top may already have a reporter from earlier tests, so a new copy
    // is needed to see the state before the first init.
    vi.resetModules();
    const fresh = await import('./utils');
    // The fresh utils module reads the fresh config module, so the base must be set on this
    // object. Otherwise a missing base could be what stops the event.
    const freshConfig = (await import('./config')).config;
    freshConfig.analyticsBase = BASE;
    const freshTransport = vi.fn();
    fresh.setAnalyticsTransport(freshTransport);
    expect(() => fresh.la('early')).not.toThrow();
    expect(freshTransport).not.toHaveBeenCalled();
  });
});

describe('uuidv4', () => {
  it('gives a version-4 UUID', () => {
    expect(uuidv4()).toMatch(UUID_V4);
  });

  it('builds one from random bytes where randomUUID is missing', () => {
    // Bound because the native method has to be called on the crypto object, and the stub below is
    // a plain object. Leaving randomUUID out of that stub forces the byte-based path.
    const getRandomValues = crypto.getRandomValues.bind(crypto);
    vi.stubGlobal('crypto', { getRandomValues });
    const a = uuidv4();
    expect(a).toMatch(UUID_V4);
    expect(uuidv4()).not.toBe(a);
  });

  it('sets the version and variant bits even when every random byte is 0xff', () => {
    // With all bits set, byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff &
    // 0x3f) | 0x80 = 0xbf, which gives the groups 4fff and bfff.
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes.fill(0xff) });
    expect(uuidv4()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
