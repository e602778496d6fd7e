// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../vite.config';

/**
 * The sources of one directive without its name, or an empty list when the policy lacks it. The
 * added space makes the whole name match, so script-src does not pick up script-src-elem.
 */
const directive = (csp: string, name: string) =>
  csp
    .split('; ')
    .find((d) => d.startsWith(name + ' '))
    ?.split(' ')
    .slice(1) ?? [];

describe('content security policy', () => {
  it('allows only our own scripts without a measurement id', () => {
    const csp = contentSecurityPolicy({ VITE_ANALYTICS_MEASUREMENT_ID: '' });
    // Compared as a whole list, so any additional source fails, not just a missing one.
    expect(directive(csp, 'script-src')).toEqual(["'self'"]);
    expect(directive(csp, 'connect-src')).toEqual(["'self'"]);
  });

  it('lets the hosted analytics tag load and report when a measurement id is set', () => {
    const csp = contentSecurityPolicy({ VITE_ANALYTICS_MEASUREMENT_ID: 'G-TEST123' });
    expect(directive(csp, 'script-src')).toEqual(["'self'", 'https://www.googletagmanager.com']);
    expect(directive(csp, 'connect-src')).toContain('https://*.google-analytics.com');
    expect(directive(csp, 'img-src')).toContain('https://*.google-analytics.com');
  });

  it('lets the page ask the order service only when one is configured, and only by request', () => {
    const csp = contentSecurityPolicy({ VITE_NELTRA_ORDER_API: 'https://orders.example.invalid/api/v1' });
    // Only the origin of the configured address is expected; its path /api/v1 does not appear in
    // the policy.
    expect(directive(csp, 'connect-src')).toEqual(["'self'", 'https://orders.example.invalid']);
    expect(directive(csp, 'script-src')).toEqual(["'self'"]);
    expect(directive(csp, 'img-src')).not.toContain('https://orders.example.invalid');
    // An empty setting must leave the list at 'self' alone, without an empty entry beside it.
    expect(directive(contentSecurityPolicy({ VITE_NELTRA_ORDER_API: '' }), 'connect-src')).toEqual([
      "'self'",
    ]);
  });
});
