/**
 * The axe check of the browser tests: every page a test shows is photographed into
 * e2e/artifacts/look_<name>_<scheme>.png and checked for text and controls too faint for their
 * background and for controls without a name.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { artifactPath } from './browser';

/** Text and control contrast, and every rule about a control or picture without a name. */
export const AXE_RULES = [
  'color-contrast',
  'button-name',
  'link-name',
  'input-button-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'aria-command-name',
  'aria-dialog-name',
  'aria-progressbar-name',
  'aria-meter-name',
  'aria-tooltip-name',
  'label',
  'select-name',
  'image-alt',
  'role-img-alt',
  'svg-img-alt',
  'frame-title',
];

export type Scheme = 'light' | 'dark';

/** Shoots and checks pages for one test; `finish` fails with every violation found. */
export class Audit {
  private readonly found: string[] = [];
  readonly shots: string[] = [];

  constructor(private readonly scheme: Scheme) {}

  async check(page: Page, name: string): Promise<void> {
    // Entrance animations (fades, slides) come to rest, and the fonts are in.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(450);
    const file = `look_${name}_${this.scheme}.png`;
    await page.screenshot({ path: artifactPath(file) });
    this.shots.push(file);
    // Decorative text (a watermark, a backdrop word) carries no information and is exempt.
    const results = await new AxeBuilder({ page })
      .withRules(AXE_RULES)
      .exclude('[data-testid$="_decoration"]')
      .analyze();
    for (const violation of results.violations) {
      for (const node of violation.nodes) {
        const where = node.target.join(' ');
        const why = (node.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim();
        this.found.push(`${name} [${this.scheme}] ${violation.id}: ${where} ${why}`);
      }
    }
  }

  finish(): void {
    expect(this.found).toEqual([]);
  }
}

export interface ShotOptions {
  /** The axe rules to check (all of `AXE_RULES` unless a test keeps to fewer). */
  readonly rules?: readonly string[];
  /** The whole scrollable page rather than the window. */
  readonly fullPage?: boolean;
  /** How long entrance animations get to come to rest. */
  readonly settleMs?: number;
}

/**
 * Photographs the page into e2e/artifacts/<file> once it is at rest and adds what axe finds to
 * `found`, each line led by `name`; the test fails on a non-empty list at its end.
 */
export async function shootAndCheck(
  page: Page,
  file: string,
  name: string,
  found: string[],
  { rules = AXE_RULES, fullPage = false, settleMs = 450 }: ShotOptions = {},
): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: artifactPath(file), fullPage });
  const results = await new AxeBuilder({ page }).withRules([...rules]).analyze();
  for (const violation of results.violations)
    for (const node of violation.nodes)
      found.push(`${name} ${violation.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`);
}
