// Simulated DualSense Edge: the DualSense firmware plus exchangeable stick modules. Each module keeps
// its own copy of its stick's calibration and a barcode; the controller loads the calibration from
// the modules when it starts. A module takes a write only while it is unlocked, the NVS is unlocked
// and its write protection is lifted, which needs the hardware mod. Without the mod every module
// command is still confirmed, but nothing reaches the module, as on a real unmodified Edge.
//
// Options, besides the DualSense ones (nvs=pending_reboot gives a controller waiting for a restart):
//   mod            "true": the hardware mod is present, so saving into the modules works
//   leftBarcode, rightBarcode   17-character module barcodes
//   noBarcode      "left" | "right": that module has no barcode (17 NULs)
//   busyReads      0x81 reads that show a module command still busy before its confirmation
//   silentModule   "left" | "right": that module never confirms a command
import { CAL, type Calibration } from '../sticks';
import type { SimOptions } from '../types';
import { ascii, DS5_BUTTON_BITS, DS5Firmware, num, STATUS_OK, type ButtonBits } from './ds5';

const MODULE_GROUP = 21;
const MODULE_SUB = { lock: 4, store: 5, unlock: 6, barcode: 34 } as const;
/** Confirmation words (reply bytes 1–3): the store answers with sub-command 3. */
const CONFIRM = { lock: [21, 4, 2], store: [21, 3, 2], unlock: [21, 6, 2] } as const;
const BUSY = 1;
const BARCODE_OFFSET = 21;
const BARCODE_LENGTH = 17;
const SLIDER_BYTE = 49;

/** Calibration fields of each module: L, T, R, B, X, Y of its stick. */
const MODULE_FIELDS: readonly (readonly number[])[] = [
  [CAL.LL, CAL.LT, CAL.LR, CAL.LB, CAL.LX, CAL.LY],
  [CAL.RL, CAL.RT, CAL.RR, CAL.RB, CAL.RX, CAL.RY],
];

export interface EdgeModule {
  barcode: string | null;
  /** Between an unlock and a lock command. */
  unlocked: boolean;
  /** The module's own memory: its stick's six calibration values. */
  memory: number[];
}

const EDGE_BUTTON_BITS: ButtonBits = [
  ...DS5_BUTTON_BITS,
  ['fn_left', 9, 0x10],
  ['fn_right', 9, 0x20],
  ['paddle_left', 9, 0x40],
  ['paddle_right', 9, 0x80],
];

const sideIndex = (v: SimOptions[string]): number | null =>
  v === 'left' || v === 0 || v === '0' ? 0 : v === 'right' || v === 1 || v === '1' ? 1 : null;

export class EdgeFirmware extends DS5Firmware {
  override readonly model = 'edge';
  override readonly productId = 0x0df2;
  override readonly productName = 'DualSense Edge Wireless Controller';
  override readonly inputReportsPerSecond = 1000;
  /** The modules keep 12-bit calibration values. */
  override readonly finetuneMaxValue = 4095;
  protected override readonly buttonBits = EDGE_BUTTON_BITS;
  readonly modules: [EdgeModule, EdgeModule];
  readonly mod: boolean;
  private readonly silentModule: number | null;
  private readonly busyReads: number;
  /** The module command whose confirmation 0x81 shows once the module is done. */
  private pending: { confirm: readonly number[]; sub: number; busy: number } | null = null;
  /** An end of calibration was acknowledged; the second end request reports it written. */
  private endAcknowledged: 'center' | 'range' | null = null;

  constructor(options: SimOptions = {}) {
    super(options);
    this.mod = options.mod === true || options.mod === 'true' || options.mod === '1';
    this.silentModule = sideIndex(options.silentModule);
    this.busyReads = Math.max(0, num(options.busyReads, 0));
    const none = sideIndex(options.noBarcode);
    const barcode = (i: number, key: string, fallback: string) =>
      none === i ? null : String(options[key] ?? fallback);
    const cal = this.calibration.permanent;
    this.modules = [0, 1].map((i) => ({
      barcode: barcode(i, i ? 'rightBarcode' : 'leftBarcode', i ? 'RMA2412B00731R05Q' : 'LMA2412B00731L05Q'),
      unlocked: false,
      memory: MODULE_FIELDS[i].map((f) => cal[f]),
    })) as [EdgeModule, EdgeModule];
  }

  /** Sets a trigger-stop slider position (0–3), as the user moves it. */
  setSlider(which: 'l2' | 'r2', position: number): void {
    this.pad.state.extra[`${which}_stop_slider`] = Math.max(0, Math.min(3, Math.round(position)));
  }

  private writable(m: EdgeModule): boolean {
    return this.mod && m.unlocked && this.nvs === 'unlocked';
  }

  /** What the controller would load from the modules now. */
  private fromModules(): Calibration {
    const cal = [...this.calibration.permanent];
    this.modules.forEach((m, i) => MODULE_FIELDS[i].forEach((f, k) => (cal[f] = m.memory[k])));
    return cal;
  }

  /** The Edge keeps stick calibration in the modules; the NVS commit alone does not store it. */
  protected override commitCalibration(): void {
    this.modules.forEach((m, i) => {
      if (this.writable(m)) this.storeInto(i);
    });
  }

  private storeInto(i: number): void {
    const cal = this.calibration.working;
    this.modules[i].memory = MODULE_FIELDS[i].map((f) => cal[f]);
    this.calibration.permanent = this.fromModules();
  }

  // ---- module commands ----

  protected override command(p: number[]): number[] {
    const [group, sub] = p;
    if (group === 12 && sub === 4) return [12, 4, STATUS_OK, ...this.readCalibration()];
    if (group !== MODULE_GROUP) return super.command(p);
    const index = p[2];
    const m = this.modules[index];
    if (!m) return [group, sub, 3];
    switch (sub) {
      case MODULE_SUB.barcode:
        return this.barcodeReply(m);
      case MODULE_SUB.unlock:
        m.unlocked = true;
        return this.moduleCommand(index, sub, CONFIRM.unlock);
      case MODULE_SUB.lock:
        m.unlocked = false;
        return this.moduleCommand(index, sub, CONFIRM.lock);
      case MODULE_SUB.store:
        if (this.writable(m)) this.storeInto(index);
        return this.moduleCommand(index, sub, CONFIRM.store);
    }
    return [group, sub, 3];
  }

  private barcodeReply(m: EdgeModule): number[] {
    const out = [MODULE_GROUP, MODULE_SUB.barcode, STATUS_OK];
    while (out.length < BARCODE_OFFSET - 1) out.push(0);
    return [
      ...out,
      ...(m.barcode === null ? new Array(BARCODE_LENGTH).fill(0) : ascii(m.barcode, BARCODE_LENGTH)),
    ];
  }

  private moduleCommand(index: number, sub: number, confirm: readonly number[]): number[] {
    const busy = this.silentModule === index ? Infinity : this.busyReads;
    this.pending = { confirm, sub, busy };
    return busy > 0 ? [MODULE_GROUP, sub, BUSY] : [...confirm];
  }

  override setFeature(reportId: number, payload: Uint8Array): void {
    if (reportId === 0x80) this.pending = null;
    super.setFeature(reportId, payload);
  }

  override getFeature(reportId: number): Uint8Array | null {
    const p = this.pending;
    if (reportId !== 0x81 || !p) return super.getFeature(reportId);
    if (p.busy > 0) {
      p.busy--;
      return this.whole([0x81, MODULE_GROUP, p.sub, BUSY]);
    }
    return this.whole([0x81, ...p.confirm]);
  }

  // ---- calibration: the end request is answered twice ----

  protected override calibrationRequest(action: number, target: number): number[] {
    const mode = target === 1 ? 'center' : target === 2 ? 'range' : null;
    if (action !== 2) {
      this.endAcknowledged = null;
      return super.calibrationRequest(action, target);
    }
    if (mode !== null && this.endAcknowledged === mode) {
      this.endAcknowledged = null;
      return [0x83, 0x01, target, 0x03];
    }
    const reply = super.calibrationRequest(action, target);
    if (reply[3] !== 0x02) return reply;
    this.endAcknowledged = mode;
    return [0x83, 0x01, target, 0x01];
  }

  // ---- input and restart ----

  override inputReport(): Uint8Array {
    const buf = super.inputReport();
    const x = this.pad.state.extra;
    buf[SLIDER_BYTE] = (((x.l2_stop_slider ?? 0) & 3) << 4) | (((x.r2_stop_slider ?? 0) & 3) << 6);
    return buf;
  }

  override onReboot(): void {
    for (const m of this.modules) m.unlocked = false;
    this.pending = null;
    this.endAcknowledged = null;
    this.calibration.permanent = this.fromModules();
    super.onReboot();
  }
}
