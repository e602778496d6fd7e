// The DualShock 4 headphone jack is a USB audio device, not an HID feature: the test tone is played
// through the platform's audio output, routed to the controller's sound card when we can find it.

export const DS4_SPEAKER_UNSUPPORTED =
  "DS4 does not support playing sound through the built-in speaker. Only 'headphones' output is supported.";
export const MIC_PERMISSION_REQUIRED = 'Microphone permission required to enumerate audio devices';
export const DEVICE_LISTING_UNAVAILABLE = 'Audio device listing is not available on this platform';
export const SINK_FAILED = 'Could not set DS4 as audio sink';

const CONTROLLER_AUDIO_NAME = /wireless controller|dualshock|sony/i;
const TONE_HZ = 880;
const RISE_S = 0.05;
const FALL_S = 0.05;
const TONE_S = 0.8;
const CLEANUP_MS = 1000;

/** What the tone needs from the platform; tests hand in their own. */
export interface Ds4AudioPlatform {
  createContext(): AudioContext | null;
  readonly mediaDevices: Partial<MediaDevices> | undefined;
  createPlayer(): HTMLAudioElement;
  /** True when playback can be sent to a chosen output device. */
  canChooseSink(): boolean;
}

export function browserAudioPlatform(): Ds4AudioPlatform {
  return {
    createContext() {
      const Ctor: typeof AudioContext | undefined =
        (globalThis as any).AudioContext ?? (globalThis as any).webkitAudioContext;
      return Ctor ? new Ctor() : null;
    },
    get mediaDevices() {
      return globalThis.navigator?.mediaDevices;
    },
    createPlayer: () => new Audio(),
    canChooseSink: () =>
      typeof HTMLMediaElement !== 'undefined' && typeof HTMLMediaElement.prototype.setSinkId === 'function',
  };
}

export interface ToneResult {
  played: boolean;
  device?: string;
}

/** Device names stay hidden until the page may capture audio; the capture itself is not needed. */
async function revealDeviceNames(md: Partial<MediaDevices> | undefined): Promise<void> {
  try {
    if (!md?.getUserMedia) throw new Error('Audio capture is not available');
    const stream = await md.getUserMedia({ audio: true });
    for (const t of stream.getTracks()) t.stop();
  } catch (e) {
    throw new Error(MIC_PERMISSION_REQUIRED, { cause: e });
  }
}

export async function playDs4HeadphoneTone(platform: Ds4AudioPlatform): Promise<ToneResult> {
  const ctx = platform.createContext();
  if (!ctx) throw new Error('Audio output is not available on this platform');
  let player: HTMLAudioElement | null = null;
  const cleanup = () => {
    if (player) {
      player.pause();
      player.srcObject = null;
    }
    if (ctx.state !== 'closed') ctx.close().catch(() => {});
  };
  try {
    if (ctx.state === 'suspended') await ctx.resume();
    const md = platform.mediaDevices;
    await revealDeviceNames(md);
    if (typeof md?.enumerateDevices !== 'function') throw new Error(DEVICE_LISTING_UNAVAILABLE);
    const devices = await md.enumerateDevices();
    const sink = devices.find((d) => d.kind === 'audiooutput' && CONTROLLER_AUDIO_NAME.test(d.label));

    const tone = ctx.createOscillator();
    tone.type = 'sine';
    tone.frequency.value = TONE_HZ;
    const gain = ctx.createGain();
    gain.gain.value = 0;
    tone.connect(gain);

    let played = false;
    if (sink && platform.canChooseSink()) {
      try {
        const out = ctx.createMediaStreamDestination();
        gain.connect(out);
        player = platform.createPlayer();
        player.volume = 1;
        // Bound before the stream is attached, so not a moment of the tone goes to the default output.
        await player.setSinkId(sink.deviceId);
        player.srcObject = out.stream;
        await player.play();
        const t0 = ctx.currentTime;
        gain.gain.setValueAtTime(0, t0);
        gain.gain.linearRampToValueAtTime(1, t0 + RISE_S);
        gain.gain.setValueAtTime(1, t0 + TONE_S - FALL_S);
        gain.gain.linearRampToValueAtTime(0, t0 + TONE_S);
        tone.start(t0);
        tone.stop(t0 + TONE_S);
        played = true;
      } catch (e) {
        throw new Error(SINK_FAILED, { cause: e });
      }
    }
    setTimeout(cleanup, CLEANUP_MS);
    return { played, device: sink?.label };
  } catch (e) {
    cleanup();
    throw e;
  }
}
