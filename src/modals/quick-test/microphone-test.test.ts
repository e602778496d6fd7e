/*
 * Exercises MicrophoneTest from start to stop against fakes for the app's bridge, the browser's
 * capture and audio processing, and the display frames, checking what the status line and level
 * bar show and what is left open. A test installs a bridge, a platform or neither, builds the view
 * with `setup`, awaits `start` and then moves time by hand: `frame` for drawing, the fake timers
 * for permission polling. The frame queue and the sample window are module state that `beforeEach`
 * renews, so tests must not rely on values from an earlier one. With a bridge the native path is
 * taken as far as its operations allow; without one the start goes straight to the browser
 * capture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControllerManager } from '../../controller-manager';
import { MicrophoneTest } from './microphone-test';
import type { QuickTestHost } from './types';

// ---- fakes: display frames, the app's bridge, the browser's capture and audio processing ----

let frames = new Map<number, FrameRequestCallback>();
let nextFrame = 1;
/** Runs `n` display frames. */
function frame(n = 1) {
  for (let i = 0; i < n; i++) {
    const due = [...frames.values()];
    // The queue is replaced before the callbacks run, because the level loop requests its next
    // frame from inside its callback. That request lands in the new map and waits for the next
    // round, so one round reads the level once.
    frames = new Map();
    for (const cb of due) cb(0);
  }
}

type BridgeOps = 'hasMicrophonePermission' | 'requestMicrophonePermission' | 'startMicrophoneLevel';
type Bridge = Record<BridgeOps | 'getMicrophoneLevel' | 'stopMicrophoneLevel', ReturnType<typeof vi.fn>>;

/** A bridge with permission, opening "DualSense Wireless Controller"; `levels` are read frame by frame. */
function installBridge(
  over: Partial<Record<keyof Bridge, (() => unknown) | undefined>> = {},
  levels: unknown[] = [],
) {
  const ops: Record<string, () => unknown> = {
    hasMicrophonePermission: () => true,
    requestMicrophonePermission: () => undefined,
    startMicrophoneLevel: () =>
      JSON.stringify({ success: true, deviceName: 'DualSense Wireless Controller' }),
    // Once the list is used up `shift` gives `undefined`, which the class reads as level 0, so
    // extra frames count as silence.
    getMicrophoneLevel: () => levels.shift(),
    stopMicrophoneLevel: () => undefined,
  };
  const bridge: Record<string, unknown> = {};
  // An override replaces the default operation, and an override of `undefined` leaves the
  // operation off the object altogether. That is how a bridge lacking native measurement is built,
  // since the class tests for each operation with `typeof`.
  for (const [name, fn] of Object.entries({ ...ops, ...over })) if (fn) bridge[name] = vi.fn(fn);
  vi.stubGlobal('NeltraNativeHid', bridge);
  return bridge as Bridge;
}

class FakeTrack {
  stopped = false;
  constructor(readonly label: string) {}
  stop() {
    this.stopped = true;
  }
}
/**
 * A stream with a single audio track. The class takes the label from `getAudioTracks` and closes
 * through `getTracks`; both return the same track here, so `closed` turns true as soon as the
 * class has stopped it.
 */
class FakeStream {
  readonly tracks: FakeTrack[];
  constructor(label: string) {
    this.tracks = [new FakeTrack(label)];
  }
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks;
  }
  get closed() {
    return this.tracks.every((t) => t.stopped);
  }
}

type Step = 'open' | 'enumerate' | 'resume';
interface PlatformScript {
  /** One answer per capture request in order: the opened input's label, or a refusal. */
  opens?: (string | Error)[];
  devices?: Partial<MediaDeviceInfo>[] | Error;
  suspended?: boolean;
  /** The context of this index never finishes resuming. */
  resumeNever?: number;
  /** Called inside each asynchronous step, before it answers (the place to close the section). */
  during?: (step: Step, call: number) => void;
}

/**
 * One analyser window. Unsigned time-domain bytes are centred on 128, so this fill is silence. The
 * fake analyser looks the variable up at each read, so a test may refill it while measuring runs.
 */
let samples = new Uint8Array(512).fill(128);

function installPlatform(script: PlatformScript = {}) {
  const streams: FakeStream[] = [];
  const contexts: FakeAudioContext[] = [];
  let opened = 0;
  const getUserMedia = vi.fn(async (_c: MediaStreamConstraints) => {
    // Numbers the capture requests from 0 across retries and the controller's own input alike, so
    // `opens[1]` answers whichever request comes second.
    const call = opened++;
    // Runs before the answer exists, so a stop made here happens while the class is still waiting.
    // The stream then arrives after the stop, and only the start itself can close it.
    script.during?.('open', call);
    // `??` replaces only a missing entry: an empty string stays an empty label, which the test for
    // unlabelled inputs needs.
    const answer = script.opens?.[call] ?? 'Default microphone';
    if (typeof answer !== 'string') throw answer;
    const s = new FakeStream(answer);
    streams.push(s);
    return s;
  });
  const enumerateDevices = vi.fn(async () => {
    script.during?.('enumerate', 0);
    if (script.devices instanceof Error) throw script.devices;
    // Fields given by the script win over these defaults. A device listed without an id keeps the
    // empty one, and the class then sends its capture request without a `deviceId` constraint.
    return (script.devices ?? []).map((d) => ({ kind: 'audioinput', deviceId: '', label: '', ...d }));
  });
  // Defined directly on `navigator`, out of reach of `vi.unstubAllGlobals`. It has to be
  // configurable so that `afterEach` can delete it.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia, enumerateDevices },
  });

  class FakeAudioContext {
    state = script.suspended ? 'suspended' : 'running';
    analyser = {
      fftSize: 2048,
      smoothingTimeConstant: 0.8,
      getByteTimeDomainData: (out: Uint8Array) => out.set(samples),
    };
    source: unknown = null;
    resume = vi.fn(() => {
      // Contexts are numbered by creation. The chosen one stays suspended with a promise that
      // never settles, while later contexts resume normally.
      if (contexts.indexOf(this) === script.resumeNever) return new Promise<void>(() => {});
      script.during?.('resume', 0);
      this.state = 'running';
      return Promise.resolve();
    });
    close = vi.fn(async () => {
      this.state = 'closed';
    });
    constructor() {
      contexts.push(this);
    }
    createAnalyser() {
      return this.analyser;
    }
    createMediaStreamSource(s: unknown) {
      this.source = s;
      return { connect: vi.fn() };
    }
  }
  vi.stubGlobal('AudioContext', FakeAudioContext);
  return { getUserMedia, enumerateDevices, streams, contexts };
}

/**
 * `satisfies` checks the object against QuickTestHost but keeps the mock types, so tests can still
 * read `markTestResult.mock.calls`.
 */
function makeHost() {
  return {
    controller: {} as ControllerManager,
    startIconAnimation: vi.fn(),
    stopIconAnimation: vi.fn(),
    isTransitioning: () => false,
    setTransitioning: vi.fn(),
    markTestResult: vi.fn(),
    expandNextTest: vi.fn(),
    moveToPreviousTest: vi.fn(),
    getCurrentActiveTest: () => 'microphone' as const,
  } satisfies QuickTestHost;
}

function setup() {
  const host = makeHost();
  const test = new MicrophoneTest(host);
  // The view must be in the document before anything is asserted, because the helpers below find
  // its elements by id. Calling `content` also gives the class its view; without one, level and
  // status updates are dropped.
  document.body.replaceChildren(test.content());
  return { host, test };
}

const status = () => document.getElementById('qt-mic-status')!.textContent;
const width = () => (document.getElementById('qt-mic-level-bar') as HTMLElement).style.width;
const areaShown = () => !document.getElementById('qt-mic-level')!.classList.contains('d-none');

/**
 * The visible texts are written out here instead of being read from the class's `STATUS` table, so
 * a change of wording shows up as a failing test.
 */
const STARTING = 'Mikrofon wird aktiviert …';
const denied = (name: string) =>
  `Mikrofonzugriff nicht möglich (${name}). Bitte die Mikrofonberechtigung der Neltra App erlauben.`;

beforeEach(() => {
  vi.useFakeTimers();
  frames = new Map();
  samples = new Uint8Array(512).fill(128);
  // Stubbed after the fake timers are set up, so the class sees this queue whichever functions the
  // timers replace. Advancing the clock therefore draws nothing; only `frame` does.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    frames.set(nextFrame, cb);
    return nextFrame++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // A leftover `mediaDevices` would give the test without audio capture a working microphone.
  delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  document.body.replaceChildren();
});

it('shows the level area only once started; the status line is announced', () => {
  setup();
  expect(areaShown()).toBe(false);
  expect(width()).toBe('0.0%');
  expect(document.getElementById('qt-mic-status')!.getAttribute('role')).toBe('status');
  expect(document.body.textContent).toContain('Microphone Level:');
});

describe('inside the phone app', () => {
  it('measures natively, announces the signal once and stops the native side', async () => {
    const bridge = installBridge({}, [9, 9, 150, '4', undefined, 9]);
    const platform = installPlatform();
    const { host, test } = setup();

    await test.start();
    expect(status()).toBe('Controller-Mikrofon aktiv: DualSense Wireless Controller');
    expect(host.startIconAnimation).toHaveBeenCalledWith('microphone');
    expect(test.monitoring && test.nativeMonitoring).toBe(true);
    expect(platform.getUserMedia).not.toHaveBeenCalled();

    // Both levels are 9, just over the native threshold of 8, yet the signal is announced only at
    // the third loud frame. The 150 that follows is limited to 100 before it is drawn.
    frame(2);
    expect(width()).toBe('9.0%');
    frame(); // third frame above 8
    expect(width()).toBe('100.0%');
    expect(status()).toBe('Mikrofonsignal erkannt: DualSense Wireless Controller');
    frame(3); // "4" and a missing answer count as quiet, then one more loud frame: 3 → 2 → 1 → 2
    expect(width()).toBe('9.0%');
    expect(bridge.getMicrophoneLevel).toHaveBeenCalledTimes(6);

    test.stop();
    expect(bridge.stopMicrophoneLevel).toHaveBeenCalledTimes(1);
    expect(frames.size).toBe(0);
    expect(width()).toBe('0.0%');
    expect(host.stopIconAnimation).toHaveBeenCalledWith('microphone');
    // The first stop cleared `nativeMonitoring`, so stopping again is allowed but does not reach
    // the bridge a second time.
    test.stop();
    expect(bridge.stopMicrophoneLevel).toHaveBeenCalledTimes(1);
  });

  it('names the defaults when the answer carries no device name', async () => {
    // The name falls back separately for the active and the signal status, hence two different
    // default names from the same answer.
    installBridge({ startMicrophoneLevel: () => '{"success":true}' }, [50, 50, 50]);
    const { test } = setup();
    await test.start();
    expect(status()).toBe('Controller-Mikrofon aktiv: USB-Audioeingang');
    frame(3);
    expect(status()).toBe('Mikrofonsignal erkannt: USB-Controller');
  });

  it('a level read that fails counts as silence', async () => {
    installBridge({
      getMicrophoneLevel: () => {
        throw new Error('gone');
      },
    });
    const { test } = setup();
    await test.start();
    frame(2);
    expect(width()).toBe('0.0%');
    // The next frame is still requested, so one failed read does not end the measurement.
    expect(frames.size).toBe(1);
  });

  it.each([
    [
      'success false without error',
      () => '{"success":false}',
      'Controller-Mikrofon konnte nativ nicht geöffnet werden.',
    ],
    ['no answer', () => undefined, 'Controller-Mikrofon konnte nativ nicht geöffnet werden.'],
    [
      'success as text',
      () => '{"success":"true"}',
      'Controller-Mikrofon konnte nativ nicht geöffnet werden.',
    ],
    ['its own error', () => '{"success":false,"error":"USB-Audio belegt"}', 'USB-Audio belegt'],
    ['not JSON', () => 'OK', 'Ungültige Antwort der nativen Mikrofon-Bridge.'],
    [
      'a failing call',
      () => {
        throw new Error('native crash');
      },
      'Ungültige Antwort der nativen Mikrofon-Bridge.',
    ],
  ])('%s: the status tells, nothing is measured', async (_name, answer, shown) => {
    // `success` must be exactly `true`: an empty answer or the text "true" counts as not opened. A
    // native failure ends the start there, without falling back to the browser capture, and since
    // native monitoring never began, the later stop leaves the bridge alone.
    const bridge = installBridge({ startMicrophoneLevel: answer });
    const platform = installPlatform();
    const { host, test } = setup();
    await test.start();
    expect(status()).toBe(shown);
    expect(test.monitoring || test.nativeMonitoring).toBe(false);
    expect(areaShown()).toBe(true);
    expect(width()).toBe('0.0%');
    expect(frames.size).toBe(0);
    expect(platform.getUserMedia).not.toHaveBeenCalled();
    expect(host.startIconAnimation).not.toHaveBeenCalled();
    test.stop();
    expect(bridge.stopMicrophoneLevel).not.toHaveBeenCalled();
  });

  it('asks for the permission and goes on once the phone grants it', async () => {
    let granted = false;
    const bridge = installBridge({ hasMicrophonePermission: () => granted });
    const { test } = setup();
    const started = test.start();
    // Five polls of 200 ms pass, all refused, while the permission is requested only once, before
    // the polling. The start must not be awaited before the clock moves, since its waits run on
    // the fake timers.
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.requestMicrophonePermission).toHaveBeenCalledTimes(1);
    expect(bridge.startMicrophoneLevel).not.toHaveBeenCalled();
    expect(status()).toBe(STARTING);
    granted = true;
    await vi.advanceTimersByTimeAsync(200);
    await started;
    expect(bridge.startMicrophoneLevel).toHaveBeenCalledTimes(1);
    expect(status()).toBe('Controller-Mikrofon aktiv: DualSense Wireless Controller');
  });

  it('gives up when the permission never comes', async () => {
    const bridge = installBridge({ hasMicrophonePermission: () => false });
    const { test } = setup();
    const started = test.start();
    // 149 of the 150 polls are done at this point. The last one comes at 30,000 ms, and its
    // refusal ends the wait with an error.
    await vi.advanceTimersByTimeAsync(29_800);
    expect(status()).toBe(STARTING);
    await vi.advanceTimersByTimeAsync(200);
    await started;
    expect(status()).toBe(denied('Error'));
    expect(bridge.startMicrophoneLevel).not.toHaveBeenCalled();
    expect(test.monitoring).toBe(false);
  });

  it('closing the section while the phone asks ends the start without a word', async () => {
    const bridge = installBridge({ hasMicrophonePermission: () => false });
    const platform = installPlatform();
    const { test } = setup();
    const started = test.start();
    await vi.advanceTimersByTimeAsync(1000);
    test.stop();
    await vi.advanceTimersByTimeAsync(40_000);
    await started;
    // A stop resets the level but does not write a status, so the starting text remains.
    expect(status()).toBe(STARTING);
    expect(bridge.startMicrophoneLevel).not.toHaveBeenCalled();
    expect(platform.getUserMedia).not.toHaveBeenCalled();
    // One check at the start and five polls within 1000 ms make six. The poll at 1200 ms finds its
    // token replaced and returns before asking the phone again.
    expect(bridge.hasMicrophonePermission).toHaveBeenCalledTimes(6);
  });

  it.each(['hasMicrophonePermission', 'requestMicrophonePermission'] as const)(
    'a failing %s fails the start as the test’s own failure',
    async (op) => {
      installBridge({
        hasMicrophonePermission: op === 'requestMicrophonePermission' ? () => false : undefined,
        [op]: () => {
          throw new TypeError('bridge broke');
        },
      });
      const { test } = setup();
      await test.start();
      // The thrown TypeError has a name of its own, but the class wraps bridge failures in a plain
      // Error, so the status shows the generic name.
      expect(status()).toBe(denied('Error'));
    },
  );

  it('a bridge without native measurement opens the browser capture only after the permission', async () => {
    let granted = false;
    installBridge({ hasMicrophonePermission: () => granted, startMicrophoneLevel: undefined });
    const platform = installPlatform();
    const { test } = setup();
    const started = test.start();
    await vi.advanceTimersByTimeAsync(600);
    expect(platform.getUserMedia).not.toHaveBeenCalled();
    granted = true;
    await vi.advanceTimersByTimeAsync(200);
    await started;
    expect(platform.getUserMedia).toHaveBeenCalledTimes(1);
    expect(test.monitoring && !test.nativeMonitoring).toBe(true);
  });
});

describe('in the browser', () => {
  const RAW = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };

  it("takes the controller's own input, measures it and closes everything at stop", async () => {
    const platform = installPlatform({
      opens: ['Default', 'Wireless Controller Analog Stereo'],
      devices: [
        { deviceId: 'default', label: 'Default' },
        { deviceId: 'cam', label: 'HD Webcam', kind: 'videoinput' },
        { deviceId: 'pad', label: 'Wireless Controller Analog Stereo' },
      ],
    });
    const { host, test } = setup();
    await test.start();

    expect(platform.getUserMedia.mock.calls.map(([c]) => c)).toEqual([
      { audio: RAW },
      { audio: { deviceId: { exact: 'pad' }, ...RAW } },
    ]);
    const [first, own] = platform.streams;
    // The first stream is closed only after the controller's input has opened, so a failed second
    // request would still leave something to measure. The webcam is skipped for its kind, and
    // "Default" matches none of the controller labels.
    expect(first.closed).toBe(true);
    expect(own.closed).toBe(false);
    expect(status()).toBe('Wireless Controller Analog Stereo');
    const [context] = platform.contexts;
    expect(context.source).toBe(own);
    expect(context.analyser).toMatchObject({ fftSize: 512, smoothingTimeConstant: 0.55 });
    expect(host.startIconAnimation).toHaveBeenCalledWith('microphone');

    samples.fill(138); // level 55
    // Two loud frames move the bar but leave the status alone; the third one announces the signal.
    frame(2);
    expect(width()).toBe('55.0%');
    expect(status()).toBe('Wireless Controller Analog Stereo');
    frame();
    expect(status()).toBe('Mikrofonsignal erkannt');

    test.stop();
    expect(own.closed).toBe(true);
    expect(context.close).toHaveBeenCalled();
    expect(test.stream).toBeNull();
    expect(test.audioContext).toBeNull();
    expect(frames.size).toBe(0);
    expect(width()).toBe('0.0%');
    expect(host.stopIconAnimation).toHaveBeenCalledWith('microphone');
  });

  it.each([
    ['no controller listed', { devices: [{ label: 'USB Headset' }] }, 'Mikrofon aktiv: USB Headset'],
    ['an input without a label', { opens: [''] }, 'Mikrofon aktiv: Standard-Mikrofon'],
    ['listing fails', { devices: new Error('no list') }, 'Mikrofon aktiv: USB Headset'],
    [
      "the controller's input cannot be opened",
      {
        devices: [{ label: 'DualSense' }],
        opens: ['USB Headset', new DOMException('busy', 'NotReadableError')],
      },
      'Mikrofon aktiv: USB Headset',
    ],
  ])('%s: keeps the first stream', async (_name, script: PlatformScript, shown) => {
    // The row is spread last, so its own `opens` replaces the default. The fallback text is built
    // from the first stream's label before the inputs are listed, so it is ready whichever later
    // step fails.
    const platform = installPlatform({ opens: ['USB Headset'], ...script });
    const { test } = setup();
    await test.start();
    expect(status()).toBe(shown);
    expect(platform.streams[0].closed).toBe(false);
    expect(test.monitoring).toBe(true);
  });

  it('resumes a context that starts suspended', async () => {
    const platform = installPlatform({ suspended: true });
    const { test } = setup();
    await test.start();
    expect(platform.contexts[0].resume).toHaveBeenCalled();
    expect(test.monitoring).toBe(true);
  });

  const refusal = (name: string) => new DOMException('refused', name);
  it.each([
    ['NotAllowedError', [refusal('NotAllowedError')], 1, denied('NotAllowedError')],
    ['SecurityError', [refusal('SecurityError')], 1, denied('SecurityError')],
    [
      'NotFoundError',
      [refusal('NotFoundError'), refusal('NotFoundError')],
      2,
      'Kein Mikrofoneingang gefunden. (NotFoundError)',
    ],
    [
      'NotReadableError',
      [refusal('OverconstrainedError'), refusal('NotReadableError')],
      2,
      'Mikrofon ist vorhanden, kann aber nicht geöffnet werden. (NotReadableError)',
    ],
  ])('%s: told in the status, Pass and Fail still work', async (_name, opens, calls, shown) => {
    const platform = installPlatform({ opens });
    const { host, test } = setup();
    await test.start();
    expect(status()).toBe(shown);
    // A permission refusal is final after one request. Other failures are retried once with
    // `audio: true`, and the status then names the second error: OverconstrainedError followed by
    // NotReadableError shows the latter.
    expect(platform.getUserMedia).toHaveBeenCalledTimes(calls);
    if (calls === 2) expect(platform.getUserMedia.mock.calls[1][0]).toEqual({ audio: true });
    expect(test.monitoring).toBe(false);
    expect(areaShown()).toBe(true);
    expect(width()).toBe('0.0%');
    expect(platform.contexts).toHaveLength(0);

    for (const result of ['pass', 'fail']) {
      (document.querySelector(`[data-qt-result="${result}"]`) as HTMLButtonElement).click();
    }
    expect(host.markTestResult.mock.calls).toEqual([
      ['microphone', true],
      ['microphone', false],
    ]);
  });

  it('a refusal of the raw settings is retried once with the defaults', async () => {
    const platform = installPlatform({ opens: [new DOMException('no', 'OverconstrainedError'), 'Mic'] });
    const { test } = setup();
    await test.start();
    expect(platform.getUserMedia).toHaveBeenCalledTimes(2);
    expect(test.monitoring).toBe(true);
    expect(status()).toBe('Mikrofon aktiv: Mic');
  });

  it('without audio capture the start fails as the test’s own failure', async () => {
    const { test } = setup();
    await test.start();
    expect(status()).toBe(denied('Error'));
  });

  it('a failure after the stream opened closes it', async () => {
    const platform = installPlatform();
    // Replaces the context class installed just above. The stream is already stored on the test
    // when the constructor throws, which is how the failure handling finds and closes it.
    vi.stubGlobal(
      'AudioContext',
      class {
        constructor() {
          throw new DOMException('no audio', 'NotSupportedError');
        }
      },
    );
    const { test } = setup();
    await test.start();
    expect(status()).toBe(denied('NotSupportedError'));
    expect(platform.streams[0].closed).toBe(true);
    expect(test.stream).toBeNull();
  });

  it.each([
    ['opening the first stream', 'open', 0],
    ['listing the inputs', 'enumerate', 0],
    ["opening the controller's input", 'open', 1],
    ['resuming the audio context', 'resume', 0],
  ] as const)('a stop while %s leaves nothing open and the status as it was', async (_name, at, call) => {
    const { test } = setup();
    let shownAtStop = '';
    const platform = installPlatform({
      opens: ['Default', 'DualSense Wireless Controller'],
      devices: [{ deviceId: 'pad', label: 'DualSense Wireless Controller' }],
      suspended: true,
      during: (step, n) => {
        // `n` separates the two capture requests: 0 is the first stream, 1 the controller's input.
        // Listing and resuming report 0.
        if (step !== at || n !== call) return;
        test.stop();
        // The text depends on the step: it is still the starting text up to the second capture
        // request, but already the controller's label while the context resumes. It is therefore
        // recorded at the stop and compared at the end.
        shownAtStop = status()!;
      },
    });
    await test.start();
    // Needed because `every` on an empty list is true. The context check below is indeed empty for
    // the rows that stop before a context is created.
    expect(platform.streams.length).toBeGreaterThan(0);
    expect(platform.streams.every((s) => s.closed)).toBe(true);
    expect(platform.contexts.every((c) => c.close.mock.calls.length > 0)).toBe(true);
    expect(test.monitoring).toBe(false);
    expect(test.stream).toBeNull();
    expect(test.audioContext).toBeNull();
    expect(frames.size).toBe(0);
    expect(status()).toBe(shownAtStop);
  });

  it('a second start while measuring switches the test off', async () => {
    const platform = installPlatform();
    const { test } = setup();
    await test.start();
    // `monitoring` is already true, so this call stops the test and returns without a further
    // capture request.
    await test.start();
    expect(test.monitoring).toBe(false);
    expect(platform.streams[0].closed).toBe(true);
    expect(platform.getUserMedia).toHaveBeenCalledTimes(1);
  });

  it('a new start closes what an earlier start, still waiting, holds', async () => {
    const platform = installPlatform({ suspended: true, resumeNever: 0 });
    const { test } = setup();
    void test.start(); // its context never resumes
    // Lets the pending promises run until the first start hangs in `resume`. It is not awaited, as
    // it would never finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.contexts).toHaveLength(1);
    // `monitoring` is still false, so this is a real start and not a switch-off. It takes a new
    // token and releases the stored stream and context itself, because the hanging start will
    // never get to its own cleanup.
    await test.start();
    expect(platform.streams[0].closed).toBe(true);
    expect(platform.contexts[0].close).toHaveBeenCalled();
    expect(platform.streams[1].closed).toBe(false);
    expect(test.monitoring).toBe(true);
  });
});
