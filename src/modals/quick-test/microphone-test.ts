// Microphone: the live input level of the controller's microphone while the technician blows into it;
// the verdict stays the technician's. Inside the phone app the app's bridge opens the microphone and
// measures natively; elsewhere the browser's audio capture is opened and measured here.
// Every start takes a token and every stop a new one: a start whose token is gone gives up after its
// next wait and closes whatever it opened, so a closed section never leaves the microphone open.
import { l } from '../../translations';
import { el, setTextData } from '../../utils';
import {
  barWidth,
  clampLevel,
  countFrame,
  failureStatus,
  isPermissionRefusal,
  NATIVE_THRESHOLD,
  PLATFORM_THRESHOLD,
  platformLevel,
  STATUS,
} from './microphone-level';
import type { QuickTest, QuickTestHost } from './types';
import { testBody } from './utils';

/** The microphone part of the phone app's bridge object; every operation may be missing. */
export interface MicrophoneBridge {
  hasMicrophonePermission?: () => unknown;
  requestMicrophonePermission?: () => unknown;
  startMicrophoneLevel?: () => unknown;
  getMicrophoneLevel?: () => unknown;
  stopMicrophoneLevel?: () => unknown;
}

interface NativeAnswer {
  success?: unknown;
  error?: unknown;
  deviceName?: unknown;
}

/** The phone's permission dialog may stay open this long. */
const PERMISSION_WAIT_MS = 30_000;
const PERMISSION_POLL_MS = 200;
const WINDOW_SAMPLES = 512;
const SMOOTHING = 0.55;
/** Labels that mark an input as the controller's own microphone (compared in lower case). */
const CONTROLLER_LABELS = ['dualsense', 'dualshock', 'wireless controller', 'sony', 'controller'];

function readBridge(): MicrophoneBridge | null {
  const bridge = (globalThis as { NeltraNativeHid?: unknown }).NeltraNativeHid;
  return bridge && typeof bridge === 'object' ? (bridge as MicrophoneBridge) : null;
}

/** A bridge call whose failure reads as this test's own (generic) failure. */
function callBridge<T>(what: string, call: () => T): T {
  try {
    return call();
  } catch (cause) {
    throw new Error(`The app bridge failed at ${what}`, { cause });
  }
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The name a failure is shown with: the platform's own name, else the generic "Error". */
function failureName(e: unknown): string {
  const name = e && typeof e === 'object' ? (e as { name?: unknown }).name : undefined;
  return text(name) ?? 'Error';
}

function readNativeAnswer(bridge: MicrophoneBridge): NativeAnswer {
  try {
    const answer = bridge.startMicrophoneLevel!();
    if (answer === undefined || answer === null || answer === '') return {};
    const parsed: unknown = JSON.parse(String(answer));
    return parsed && typeof parsed === 'object' ? (parsed as NativeAnswer) : {};
  } catch (e) {
    console.warn('The app bridge gave no readable microphone answer:', e);
    return { success: false, error: STATUS.nativeInvalidAnswer };
  }
}

function nativeLevel(bridge: MicrophoneBridge): number {
  try {
    return clampLevel(bridge.getMicrophoneLevel?.() ?? 0);
  } catch {
    return 0;
  }
}

/** Capture settings for measuring: the browser's own processing would flatten the level. */
function rawAudio(deviceId?: string): MediaTrackConstraints {
  return {
    ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
  };
}

/** The first stream: raw settings, or once more with the defaults unless permission was refused. */
async function openFirstStream(media: MediaDevices): Promise<MediaStream> {
  try {
    return await media.getUserMedia({ audio: rawAudio() });
  } catch (e) {
    if (isPermissionRefusal(failureName(e))) throw e;
    console.warn('Opening the microphone with raw settings failed; trying the defaults:', e);
    return media.getUserMedia({ audio: true });
  }
}

function isControllerInput(device: MediaDeviceInfo): boolean {
  const label = device.label.toLowerCase();
  return device.kind === 'audioinput' && CONTROLLER_LABELS.some((name) => label.includes(name));
}

function closeStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function closeContext(context: AudioContext): void {
  try {
    if (context.state !== 'closed') void context.close().catch(() => {});
  } catch (e) {
    console.warn('Closing the audio context failed:', e);
  }
}

function audioContextClass(): typeof AudioContext | undefined {
  const g = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  return g.AudioContext ?? g.webkitAudioContext;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface View {
  area: HTMLElement;
  meter: HTMLElement;
  bar: HTMLElement;
  status: HTMLElement;
}

export class MicrophoneTest implements QuickTest {
  static readonly id = 'microphone' as const;
  static readonly testName = 'Microphone';
  static readonly icon = 'qt-microphone';

  /** Start token: every start and every stop takes a new one. */
  run = 0;
  monitoring = false;
  nativeMonitoring = false;
  stream: MediaStream | null = null;
  audioContext: AudioContext | null = null;
  private bridge: MicrophoneBridge | null = null;
  private frame: number | null = null;
  private view: View | null = null;
  private shownWidth = '';

  constructor(readonly host: QuickTestHost) {}

  content(): HTMLElement {
    const area = el('div', 'qt-mic-level mb-2 d-none');
    area.id = 'qt-mic-level';
    const label = l('Microphone Level:');
    const meter = el('div', 'progress');
    meter.setAttribute('role', 'progressbar');
    meter.setAttribute('aria-label', label);
    meter.setAttribute('aria-valuemin', '0');
    meter.setAttribute('aria-valuemax', '100');
    meter.setAttribute('aria-valuenow', '0');
    const bar = el('div', 'progress-bar qt-mic-bar');
    bar.id = 'qt-mic-level-bar';
    bar.style.width = barWidth(0);
    meter.append(bar);
    area.append(el('div', 'small mb-1', label), meter);

    const status = el('div', 'small text-muted qt-mic-status');
    status.id = 'qt-mic-status';
    status.setAttribute('role', 'status');

    this.view = { area, meter, bar, status };
    this.shownWidth = barWidth(0);
    return testBody(this.host, MicrophoneTest.id, {
      description: "This test will monitor the controller's microphone input levels.",
      instruction:
        "Blow gently into the controller's microphone. You should see the audio level indicator respond.",
      controls: [area, status],
    });
  }

  async start(): Promise<void> {
    if (this.monitoring) {
      this.stop();
      return;
    }
    const token = ++this.run;
    // Whatever an earlier start still holds goes now; it may be waiting on a promise that never settles.
    this.release();
    this.showLevel(0);
    this.setStatus(STATUS.starting);
    const bridge = readBridge();
    this.bridge = bridge;
    try {
      if (typeof bridge?.hasMicrophonePermission === 'function') {
        if (!(await this.awaitPermission(bridge, token))) return;
      }
      if (token !== this.run) return;
      if (typeof bridge?.startMicrophoneLevel === 'function') {
        this.startNative(bridge, token);
        return;
      }
      await this.startPlatform(token);
    } catch (e) {
      this.failed(e, token);
    }
  }

  stop(): void {
    this.run++;
    this.monitoring = false;
    if (this.nativeMonitoring) {
      try {
        this.bridge?.stopMicrophoneLevel?.();
      } catch (e) {
        console.warn('The app bridge failed to stop the microphone:', e);
      }
      this.nativeMonitoring = false;
    }
    this.host.stopIconAnimation(MicrophoneTest.id);
    this.release();
    this.showLevel(0);
  }

  // ---- the start's steps ----

  /**
   * True once the app may record. The browser capture must not be opened while the phone's dialog is
   * still up: it would be refused even when the user then allows it. False when the start was abandoned.
   */
  private async awaitPermission(bridge: MicrophoneBridge, token: number): Promise<boolean> {
    const granted = () =>
      callBridge('hasMicrophonePermission', () => bridge.hasMicrophonePermission!()) === true;
    if (granted()) return true;
    if (typeof bridge.requestMicrophonePermission === 'function') {
      callBridge('requestMicrophonePermission', () => bridge.requestMicrophonePermission!());
    }
    for (let waited = 0; waited < PERMISSION_WAIT_MS; waited += PERMISSION_POLL_MS) {
      await sleep(PERMISSION_POLL_MS);
      if (token !== this.run) return false;
      if (granted()) return true;
    }
    throw new Error('The microphone permission was not granted in time');
  }

  private startNative(bridge: MicrophoneBridge, token: number): void {
    const answer = readNativeAnswer(bridge);
    if (answer.success !== true) {
      console.warn('The app could not open the controller microphone:', answer);
      this.monitoring = false;
      this.nativeMonitoring = false;
      this.showLevel(0);
      this.setStatus(text(answer.error) ?? STATUS.nativeOpenFailed);
      return;
    }
    this.monitoring = true;
    this.nativeMonitoring = true;
    this.host.startIconAnimation(MicrophoneTest.id);
    const name = text(answer.deviceName);
    this.setStatus(STATUS.nativeActive + (name ?? STATUS.nativeDefaultName));
    this.watchLevel(
      token,
      NATIVE_THRESHOLD,
      STATUS.nativeSignal + (name ?? STATUS.nativeSignalDefaultName),
      () => (this.nativeMonitoring ? nativeLevel(bridge) : null),
    );
  }

  private async startPlatform(token: number): Promise<void> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (typeof media?.getUserMedia !== 'function') throw new Error('This browser offers no audio capture');

    const first = await openFirstStream(media);
    if (token !== this.run) {
      closeStream(first);
      return;
    }
    this.stream = first;

    const stream = await this.preferController(media, first, token);
    if (!stream) return;

    const Context = audioContextClass();
    if (!Context) throw new Error('This browser offers no audio processing');
    const context = new Context();
    this.audioContext = context;
    if (context.state === 'suspended') await context.resume();
    if (token !== this.run) {
      closeStream(stream);
      closeContext(context);
      return;
    }
    const analyser = context.createAnalyser();
    analyser.fftSize = WINDOW_SAMPLES;
    analyser.smoothingTimeConstant = SMOOTHING;
    context.createMediaStreamSource(stream).connect(analyser);

    this.monitoring = true;
    this.host.startIconAnimation(MicrophoneTest.id);
    const samples = new Uint8Array(WINDOW_SAMPLES);
    this.watchLevel(token, PLATFORM_THRESHOLD, STATUS.signal, () => {
      analyser.getByteTimeDomainData(samples);
      return platformLevel(samples);
    });
  }

  /**
   * Swaps the first stream for the controller's own input when one is listed; the first one is closed
   * only once the other is open. The stream to measure, or null when the start was abandoned.
   */
  private async preferController(
    media: MediaDevices,
    first: MediaStream,
    token: number,
  ): Promise<MediaStream | null> {
    const abandon = (...streams: MediaStream[]) => {
      for (const s of streams) closeStream(s);
      return null;
    };
    const fallback = STATUS.active + (text(first.getAudioTracks()[0]?.label) ?? STATUS.defaultMicrophone);
    try {
      const devices = typeof media.enumerateDevices === 'function' ? await media.enumerateDevices() : [];
      if (token !== this.run) return abandon(first);
      const input = devices.find(isControllerInput);
      if (input) {
        const own = await media.getUserMedia({ audio: rawAudio(input.deviceId) });
        if (token !== this.run) return abandon(own, first);
        closeStream(first);
        this.stream = own;
        this.setStatus(text(input.label) ?? STATUS.controllerActive);
        return own;
      }
    } catch (e) {
      console.warn("Opening the controller's own microphone failed; keeping the first one:", e);
      if (token !== this.run) return abandon(first);
    }
    this.setStatus(fallback);
    return first;
  }

  private failed(e: unknown, token: number): void {
    if (token !== this.run) return;
    console.error('The microphone test could not start:', e);
    this.monitoring = false;
    this.release();
    this.showLevel(0);
    this.setStatus(failureStatus(failureName(e)));
  }

  // ---- the level on screen ----

  /** Draws the level on every display frame until `read` gives null or the start is no longer current. */
  private watchLevel(
    token: number,
    threshold: number,
    signalStatus: string,
    read: () => number | null,
  ): void {
    let count = 0;
    const tick = () => {
      this.frame = null;
      if (token !== this.run || !this.monitoring) return;
      const level = read();
      if (level === null) return;
      this.showLevel(level);
      const next = countFrame(count, level, threshold);
      count = next.count;
      if (next.announce) this.setStatus(signalStatus);
      this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  private release(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    const stream = this.stream;
    this.stream = null;
    if (stream) closeStream(stream);
    const context = this.audioContext;
    this.audioContext = null;
    if (context) closeContext(context);
  }

  private showLevel(level: number): void {
    const view = this.view;
    if (!view) return;
    view.area.classList.remove('d-none');
    const width = barWidth(level);
    if (width === this.shownWidth) return;
    this.shownWidth = width;
    view.bar.style.width = width;
    view.meter.setAttribute('aria-valuenow', width.slice(0, -1));
  }

  private setStatus(status: string): void {
    if (this.view) setTextData(this.view.status, status);
  }
}
