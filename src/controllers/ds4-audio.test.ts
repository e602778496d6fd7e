/*
 * Runs playDs4HeadphoneTone against a fake audio platform and checks what it does and in which
 * order. The fake writes microphone, sink, gain, tone and context calls into one log, so an order
 * across several audio objects can be compared as a single list. The cases cover a full tone, the
 * two ways of finishing without playing, and the failures that reject. Fake timers stand in for
 * the delayed cleanup where the tone function returns normally.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEVICE_LISTING_UNAVAILABLE,
  MIC_PERMISSION_REQUIRED,
  playDs4HeadphoneTone,
  SINK_FAILED,
  type Ds4AudioPlatform,
} from './ds4-audio';

afterEach(() => vi.useRealTimers());

const device = (kind: MediaDeviceKind, label: string, deviceId = label) =>
  ({ kind, label, deviceId, groupId: '' }) as MediaDeviceInfo;

/**
 * The microphone carries the controller's name and comes first, so a search by label alone would
 * pick the wrong entry. Only the last device is both an output and a match, and slice(0, 2)
 * removes exactly that one.
 */
const DEVICES = [
  device('audioinput', 'Wireless Controller', 'mic-id'),
  device('audiooutput', 'Built-in Speakers', 'speakers'),
  device('audiooutput', 'Wireless Controller Analog Stereo', 'ds4-out'),
];

interface FakeOptions {
  devices?: MediaDeviceInfo[];
  micRefused?: boolean;
  noListing?: boolean;
  canChooseSink?: boolean;
  sinkError?: Error;
  suspended?: boolean;
}

/** A platform whose audio calls land in one ordered log. */
function fakePlatform(o: FakeOptions = {}) {
  const log: string[] = [];
  const track = { stop: vi.fn(() => log.push('mic released')) };
  const player = {
    volume: 0.3,
    srcObject: null as unknown,
    setSinkId: vi.fn(async (id: string) => {
      // The suffix appears only if a stream is already attached, so the expected plain 'sink
      // ds4-out' proves that the output was chosen first.
      log.push(`sink ${id}${player.srcObject ? ' after attach' : ''}`);
      if (o.sinkError) throw o.sinkError;
    }),
    play: vi.fn(async () => void log.push('play')),
    pause: vi.fn(() => void log.push('pause')),
  };
  const gainParam = {
    value: 1,
    setValueAtTime: vi.fn((v: number, t: number) => void log.push(`gain ${v} at ${t}`)),
    linearRampToValueAtTime: vi.fn((v: number, t: number) => void log.push(`gain ramp ${v} by ${t}`)),
  };
  const tone = {
    type: '',
    frequency: { value: 0 },
    connect: vi.fn(),
    start: vi.fn((t: number) => void log.push(`tone start ${t}`)),
    stop: vi.fn((t: number) => void log.push(`tone stop ${t}`)),
  };
  // The clock stands at 2, which makes the schedule easy to trace: the rise ends at 2 + 0.05 =
  // 2.05, the fall starts at 2 + 0.8 - 0.05 = 2.75 and the tone stops at 2.8.
  const ctx = {
    state: o.suspended ? 'suspended' : 'running',
    currentTime: 2,
    resume: vi.fn(async () => {
      ctx.state = 'running';
      log.push('resume');
    }),
    close: vi.fn(async () => {
      ctx.state = 'closed';
      log.push('close');
    }),
    createOscillator: () => tone,
    createGain: () => ({ gain: gainParam, connect: vi.fn() }),
    createMediaStreamDestination: () => ({ stream: 'tone-stream' }),
  };
  const mediaDevices: Partial<MediaDevices> = {
    getUserMedia: vi.fn(async () => {
      if (o.micRefused) throw new DOMException('Permission denied', 'NotAllowedError');
      return { getTracks: () => [track] } as unknown as MediaStream;
    }),
  };
  // The method is left out altogether rather than made to fail, because the code under test checks
  // whether enumerateDevices is a function.
  if (!o.noListing) mediaDevices.enumerateDevices = vi.fn(async () => o.devices ?? DEVICES);
  const platform: Ds4AudioPlatform = {
    createContext: () => ctx as unknown as AudioContext,
    mediaDevices,
    createPlayer: () => player as unknown as HTMLAudioElement,
    canChooseSink: () => o.canChooseSink ?? true,
  };
  return { platform, log, ctx, player, tone, gainParam };
}

describe('headphone test tone', () => {
  it('plays 880 Hz on the controller output, bound before the tone is attached, then cleans up', async () => {
    vi.useFakeTimers();
    const f = fakePlatform();
    const r = await playDs4HeadphoneTone(f.platform);
    expect(r).toEqual({ played: true, device: 'Wireless Controller Analog Stereo' });
    expect(f.tone.frequency.value).toBe(880);
    expect(f.player.volume).toBe(1);
    expect(f.log).toEqual([
      'mic released',
      'sink ds4-out',
      'play',
      'gain 0 at 2',
      'gain ramp 1 by 2.05',
      'gain 1 at 2.75',
      'gain ramp 0 by 2.8',
      'tone start 2',
      'tone stop 2.8',
    ]);
    expect(f.player.srcObject).toBe('tone-stream');
    await vi.advanceTimersByTimeAsync(1000);
    // Pause and close come from the 1000 ms timer, well after the 0.8 s tone has ended; closing
    // earlier would cut it off.
    expect(f.log.slice(-2)).toEqual(['pause', 'close']);
    expect(f.player.srcObject).toBeNull();
  });

  it.each([
    ['no controller output is listed', { devices: DEVICES.slice(0, 2) }],
    ['playback cannot be sent to a chosen device', { canChooseSink: false }],
  ])('plays nothing and completes when %s', async (_n, o) => {
    vi.useFakeTimers();
    const f = fakePlatform({ ...o, suspended: true });
    expect((await playDs4HeadphoneTone(f.platform)).played).toBe(false);
    expect(f.player.play).not.toHaveBeenCalled();
    // A suspended context is resumed before anything else, even when no tone follows.
    expect(f.log[0]).toBe('resume');
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.ctx.state).toBe('closed');
  });

  it.each([
    ['microphone access is refused', { micRefused: true }, MIC_PERMISSION_REQUIRED, true],
    ['devices cannot be listed', { noListing: true }, DEVICE_LISTING_UNAVAILABLE, false],
    ['the output cannot be chosen', { sinkError: new Error('NotFound') }, SINK_FAILED, true],
  ])('fails when %s and closes the audio', async (_n, o, message, hasCause) => {
    // No fake timers are needed here: on failure the cleanup runs at once, before the error
    // reaches the caller.
    const f = fakePlatform(o);
    const err = await playDs4HeadphoneTone(f.platform).catch((e) => e);
    expect(err.message).toBe(message);
    // A refused microphone and a failed sink wrap the underlying error as cause; the missing
    // device listing is detected directly and has none to pass on.
    expect(err.cause !== undefined).toBe(hasCause);
    expect(f.ctx.state).toBe('closed');
    expect(f.tone.start).not.toHaveBeenCalled();
  });
});
