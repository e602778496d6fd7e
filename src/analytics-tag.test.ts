/*
 * Checks in the test DOM that a valid measurement id adds one script and queues its two set-up
 * commands, and that an empty or malformed id leaves the page untouched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadHostedAnalyticsTag } from './analytics-tag';

type TagWindow = Window & { dataLayer?: unknown[]; gtag?: unknown };

// The script element must go too: its presence is what makes a further load return false.
afterEach(() => {
  document.head.replaceChildren();
  delete (window as TagWindow).dataLayer;
  delete (window as TagWindow).gtag;
});

const tagScripts = () => document.head.querySelectorAll('script');

describe('hosted analytics tag', () => {
  it('is loaded once and configured with the measurement id', () => {
    expect(loadHostedAnalyticsTag('G-TEST123')).toBe(true);
    expect(loadHostedAnalyticsTag('G-TEST123')).toBe(false);
    const scripts = tagScripts();
    expect(scripts).toHaveLength(1);
    expect(scripts[0].async).toBe(true);
    expect(scripts[0].src).toBe('https://www.googletagmanager.com/gtag/js?id=G-TEST123');
    // Queue entries are arguments objects, not arrays, so they are copied into arrays before
    // comparing.
    const layer = ((window as TagWindow).dataLayer ?? []).map((args) =>
      Array.from(args as ArrayLike<unknown>),
    );
    expect(layer).toHaveLength(2);
    expect(layer[0][0]).toBe('js');
    expect(layer[1]).toEqual(['config', 'G-TEST123']);
  });

  it.each([
    ['no id configured', ''],
    ['an id that is no plain token', 'G-1&x=<script>'],
  ])('is not loaded with %s', (_case, id) => {
    expect(loadHostedAnalyticsTag(id)).toBe(false);
    expect(tagScripts()).toHaveLength(0);
    expect((window as TagWindow).dataLayer).toBeUndefined();
  });
});
