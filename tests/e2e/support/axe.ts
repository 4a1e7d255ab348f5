import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Scans the page for accessibility violations as the player is left with it: transitions still
 * running (colours easing after the theme switched) are let finish first.
 */
export async function expectNoAxeViolations(page: Page, skipRules: string[] = []) {
	await page.evaluate(() =>
		Promise.all(
			document
				.getAnimations()
				.filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
				.map((animation) => animation.finished.catch(() => undefined))
		)
	);
	const scan = await new AxeBuilder({ page }).disableRules(skipRules).analyze();
	expect(scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}
