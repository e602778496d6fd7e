// The trimmed Bootstrap styles compile, and their right-to-left variant mirrors the sides.
import { describe, expect, it } from 'vitest';
import { bootstrapCss } from '../scripts/bootstrap-css';

describe('trimmed Bootstrap styles', () => {
  const ltr = bootstrapCss('ltr');
  const rtl = bootstrapCss('rtl');

  it.each([
    // [rule in the left-to-right sheet, the same rule right-to-left]
    ['.ms-3{margin-left:1rem !important}', '.ms-3{margin-right:1rem !important}'],
    ['.text-start{text-align:left !important}', '.text-start{text-align:right !important}'],
    ['.dropdown-menu-end{--bs-position: end}', '.dropdown-menu-end{--bs-position: end}'],
  ])('%s becomes %s', (left, right) => {
    expect(ltr).toContain(left);
    expect(rtl).toContain(right);
  });

  it('keeps what the dialogs and the main screen use', () => {
    for (const selector of ['.modal-dialog-scrollable', '.accordion-button', '.nav-tabs', '.btn-check'])
      expect(ltr).toContain(selector);
  });
});
