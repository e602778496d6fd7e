// Facts every model shares and the screens rely on. No imports: any layer may read these.

/** Bits of `ControllerInfo.disableBits`: why the calibration controls are off for this controller. */
export const DisableReason = {
  /** Not a genuine controller, or its identity could not be read. */
  CLONE: 1,
  /** A DualSense whose firmware is too old for the calibration commands. */
  OUTDATED_FIRMWARE: 2,
} as const;

/**
 * `CommandResult.code` of a range-calibration end that the controller answered as "not in range
 * mode": it was already ended or never begun, which is no failure.
 */
export const NOT_IN_RANGE_MODE_CODES: readonly number[] = [3, 4, 5];

export function isNotInRangeMode(code: number | undefined): boolean {
  return code !== undefined && NOT_IN_RANGE_MODE_CODES.includes(code);
}

/** The fine-tune calibration: centre X/Y and the four edges of each stick. */
export const FINETUNE_VALUE_COUNT = 12;
/** Largest fine-tune value of the DualSense family (16-bit fields). */
export const FINETUNE_MAX_16BIT = 65535;
