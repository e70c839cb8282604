/*
 * Checks that a page gets the default policy unless its own meta tag names allowed form targets.
 */
import { describe, expect, it } from 'vitest';
import { CSP, pagePolicy } from '../../scripts/build';

describe('page policy of the build', () => {
  it('pages submit forms nowhere unless they name http and https targets', () => {
    expect(pagePolicy('pages/ftp', '<head><meta charset="utf-8"></head>')).toBe(CSP);
    expect(CSP).toContain("form-action 'none'");
    const widened = pagePolicy('user/recharge', '<meta name="form-action" content="http: https:">');
    expect(widened).toContain('form-action http: https:');
    expect(widened).not.toContain("form-action 'none'");
  });

  // One unsuitable source spoils the whole list, and an empty list is an error too, not a return
  // to the default.
  it.each(['*', "'self' javascript:", 'https: data:', ''])('refuses form-action "%s"', (content) => {
    expect(() => pagePolicy('user/x', `<meta name="form-action" content="${content}">`)).toThrow(/form-action/);
  });
});
