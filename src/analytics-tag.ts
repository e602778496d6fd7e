// The hosted web-analytics tag: loaded once at page load when a measurement id is configured.
// The tool itself sends it nothing after the initial configuration.

import { config } from './config';

export const ANALYTICS_TAG_HOST = 'https://www.googletagmanager.com';
const TAG_SCRIPT_ID = 'hosted-analytics-tag';
// Measurement ids are short tokens; anything else would end up inside a script address.
const MEASUREMENT_ID = /^[A-Za-z0-9-]{1,64}$/;

type TagWindow = Window & { dataLayer?: unknown[]; gtag?: (...args: unknown[]) => void };

/** Loads and configures the tag; returns false when none is configured (or it is already there). */
export function loadHostedAnalyticsTag(measurementId: string = config.analyticsMeasurementId): boolean {
  if (!measurementId || !MEASUREMENT_ID.test(measurementId)) return false;
  if (document.getElementById(TAG_SCRIPT_ID)) return false;
  const w = window as TagWindow;
  w.dataLayer = w.dataLayer ?? [];
  w.gtag = function gtag() {
    // The tag reads the arguments object itself, as its loader expects.
    // eslint-disable-next-line prefer-rest-params
    w.dataLayer!.push(arguments);
  };
  w.gtag('js', new Date());
  w.gtag('config', measurementId);
  const script = document.createElement('script');
  script.id = TAG_SCRIPT_ID;
  script.async = true;
  script.src = `${ANALYTICS_TAG_HOST}/gtag/js?id=${encodeURIComponent(measurementId)}`;
  document.head.append(script);
  return true;
}
