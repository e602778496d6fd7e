// Every configuration value of the tool, read from the build environment (VITE_… variables, see
// .env.example). Empty means "not configured": the feature that needs it stays quiet.

const env: Record<string, string | undefined> = (import.meta as any).env ?? {};

function str(name: string): string {
  const v = env[name];
  return typeof v === 'string' ? v.trim() : '';
}

/** A whole number above 0, or the fallback. */
function positiveInt(text: string, fallback: number): number {
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  return n > 0 ? n : fallback;
}

/** Parses 8 hex digits into 4 bytes; anything else is "not configured". */
export function parseUnlockCode(text: string): number[] | null {
  const t = text.replace(/^0x/i, '').replace(/[\s:-]/g, '');
  if (!/^[0-9a-fA-F]{8}$/.test(t)) return null;
  const out: number[] = [];
  for (let i = 0; i < 8; i += 2) out.push(parseInt(t.slice(i, i + 2), 16));
  return out;
}

export interface AppConfig {
  analyticsBase: string;
  analyticsMeasurementId: string;
  orderApiBase: string;
  /** How long one exchange with the order service may take before it counts as failed. */
  orderApiTimeoutMs: number;
  websiteBase: string;
  changeHistoryUrl: string;
  donateUrl: string;
  donateWallet: string;
  faqLinkUrl: string;
  edgeModInfoUrl: string;
  translateHelpUrl: string;
  contactDetails: string;
  ds5UnlockCode: number[] | null;
  ds4UnlockCode: number[] | null;
  /** Appended to fetched templates and drawings (?v=…); the build sets a new one each time. */
  versionToken: string;
}

export const config: AppConfig = {
  analyticsBase: str('VITE_ANALYTICS_BASE').replace(/\/+$/, ''),
  analyticsMeasurementId: str('VITE_ANALYTICS_MEASUREMENT_ID'),
  orderApiBase: str('VITE_NELTRA_ORDER_API').replace(/\/+$/, ''),
  orderApiTimeoutMs: positiveInt(str('VITE_NELTRA_ORDER_TIMEOUT_MS'), 15000),
  websiteBase: str('VITE_WEBSITE_BASE').replace(/\/+$/, ''),
  changeHistoryUrl: str('VITE_CHANGE_HISTORY_URL'),
  donateUrl: str('VITE_DONATE_URL'),
  donateWallet: str('VITE_DONATE_WALLET'),
  faqLinkUrl: str('VITE_FAQ_LINK_URL'),
  edgeModInfoUrl: str('VITE_EDGE_MOD_INFO_URL'),
  translateHelpUrl: str('VITE_TRANSLATE_HELP_URL'),
  contactDetails: str('VITE_CONTACT_DETAILS'),
  ds5UnlockCode: parseUnlockCode(str('VITE_DS5_NVS_UNLOCK_CODE')),
  ds4UnlockCode: parseUnlockCode(str('VITE_DS4_NVS_UNLOCK_CODE')),
  versionToken: str('VITE_APP_VERSION') || 'dev',
};

/** Name of the setting, for messages that tell the user what to configure. */
export const UNLOCK_CODE_SETTING = {
  ds5: 'VITE_DS5_NVS_UNLOCK_CODE',
  ds4: 'VITE_DS4_NVS_UNLOCK_CODE',
} as const;
