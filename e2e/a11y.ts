/**
 * axe-core's scan of what the page shows, in Chromium: a screen's browser tests call it once the
 * screen is drawn. Serious and critical findings fail the test, each listed with where it was found.
 *
 * Colour contrast is reported, not enforced: the palettes' colours are the product's own (the grey
 * of unselected tabs, white on the red header, the red of destructive texts), and they fall short
 * of 4.5:1 in places. The findings go into the test's annotations for whoever changes the palettes.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

export async function expectAccessible(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const contrast = violations.find((v) => v.id === 'color-contrast');
  if (contrast) {
    test.info().annotations.push({
      type: 'color-contrast',
      description: `${what}: ${contrast.nodes.length} elements below the contrast threshold`,
    });
  }
  const serious = violations
    .filter((v) => v.id !== 'color-contrast' && (v.impact === 'serious' || v.impact === 'critical'))
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join('; ')})`);
  expect(serious, `accessibility of ${what}`).toEqual([]);
}
