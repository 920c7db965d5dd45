import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);

/**
 * Serious and critical accessibility faults of the page as it stands, and any finding of the
 * `alsoRules` whatever its impact (headings out of order are "moderate" for axe).
 */
export async function seriousViolations(page: Page, alsoRules: string[] = []): Promise<string[]> {
  // Colours are measured as drawn: a sidebar still sliding away would tint everything.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: require.resolve('axe-core') });
  }
  return page.evaluate(async (also) => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<AxeResults> } })
      .axe;
    interface AxeResults {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    }
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || also.includes(v.id))
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, alsoRules);
}

/**
 * What a finger can hit that is smaller than 44 × 44 px, by bounding box: buttons, links,
 * fields, tabs, and the label of a check box (the label is what is tapped).
 */
export function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const targets = new Set<HTMLElement>();
    for (const el of document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="tab"], [role="button"]',
    )) {
      const choice = el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');
      targets.add(choice ? (el.closest('label') ?? el) : el);
    }
    return [...targets]
      .filter((el) => el.checkVisibility() && !el.closest('[hidden]') && !el.closest('.visually-hidden'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 43.5 || box.height < 43.5)
      .map(({ el, box }) => {
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 24) || el.tagName;
        return `${name}: ${Math.round(box.width)}×${Math.round(box.height)}`;
      });
  });
}
