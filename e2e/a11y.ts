/**
 * axe-core's scan of what the page shows, in Chromium: a screen's browser tests call it once the
 * screen is drawn. Serious and critical findings fail the test, each listed with where it was found.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export async function expectAccessible(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join('; ')})`);
  expect(serious, `accessibility of ${what}`).toEqual([]);
}
