export interface ExtractedKeys {
  /** Every key once, in page order, then source order. */
  keys: string[];
  /** Where each key was first found. */
  where: Record<string, string>;
  /** The untranslated page title. */
  title: string;
  /** l() calls whose texts could not be worked out and that are not marked as allowed. */
  problems: { where: string; text: string }[];
}
export const MARK_CLASS: string;
export const ALLOW_WORD: string;
export const DEFAULT_ROOT: string;
export function extractKeys(root?: string): ExtractedKeys;
