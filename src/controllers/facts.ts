// Facts every model shares and the screens rely on. No imports: any layer may read these.

/** Bits of `ControllerInfo.disableBits`: why the calibration controls are off for this controller. */
export const DisableReason = {
  /** Not a genuine controller, or its identity could not be read. */
  CLONE: 1,
  /** A DualSense whose firmware is too old for the calibration commands. */
  OUTDATED_FIRMWARE: 2,
} as const;

/** `CommandResult.code` of a calibration end whose reply did not match, by the reply that did not. */
export const CalibrationEndCode = {
  /** DualShock 4: its reply pair. */
  DS4_REPLY: 3,
  /** DualSense Edge: the first reply (the acknowledgement). */
  EDGE_FIRST_REPLY: 4,
  /** DualSense Edge: the second reply (the write). */
  EDGE_SECOND_REPLY: 5,
  /** DualSense and VR2: the end was answered "not in this mode" (83 01 02 00). */
  DS5_NOT_IN_MODE: 6,
} as const;

/**
 * Codes of a range-calibration end that the controller answered as "not in range mode": it was
 * already ended or never begun, which is no failure.
 */
export const NOT_IN_RANGE_MODE_CODES: readonly number[] = Object.values(CalibrationEndCode);

export function isNotInRangeMode(code: number | undefined): boolean {
  return code !== undefined && NOT_IN_RANGE_MODE_CODES.includes(code);
}

/** The fine-tune calibration: centre X/Y and the four edges of each stick. */
export const FINETUNE_VALUE_COUNT = 12;
/** Largest fine-tune value of the DualSense family (16-bit fields). */
export const FINETUNE_MAX_16BIT = 65535;
