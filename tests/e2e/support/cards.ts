import { expect, type Locator, type Page } from '@playwright/test';

export const formats = ['Would you rather', 'This or that', 'Agree or disagree', 'Pick one', 'Rank them', 'Swipe', 'Tell a story'];

/** Celebrations arrive over the realtime channel at their own moment; close any overlay that is up. */
export async function closeOverlays(page: Page) {
	const dialog = page.getByRole('dialog');
	while (await dialog.isVisible()) {
		// The overlay hears Escape only while focus is inside it; its own button works wherever focus is.
		await dialog
			.getByRole('button', { name: 'Keep exploring' })
			.click({ timeout: 1000 })
			.catch(() => page.keyboard.press('Escape'));
		await expect(dialog)
			.toHaveCount(0, { timeout: 2000 })
			.catch(() => {});
	}
}

/** Acts on the card, closing any overlay that comes up in the way. */
export async function act(page: Page, action: () => Promise<void>) {
	await expect(async () => {
		await closeOverlays(page);
		await action();
	}).toPass({ timeout: 15_000 });
}

export async function answerCurrent(page: Page, card: Locator, format: string) {
	switch (format) {
		case 'Would you rather':
		case 'This or that':
		case 'Pick one':
			await act(page, () => card.getByRole('button').first().click({ timeout: 1000 }));
			break;
		case 'Agree or disagree':
			await act(page, () =>
				card.getByRole('group', { name: 'How much do you agree?' }).getByRole('button').last().click({ timeout: 1000 })
			);
			break;
		case 'Rank them':
			await act(page, () => card.getByRole('button', { name: 'Lock in my ranking' }).click({ timeout: 1000 }));
			break;
		case 'Swipe': {
			// The card group's name says how many options there are: "{label}. 1 of {count}. …".
			const name = await card.getByRole('group').first().getAttribute('aria-label');
			const count = Number(/ of (\d+)\./.exec(name ?? '')?.[1]);
			expect(count).toBeGreaterThan(0);
			for (let k = 0; k < count; k++) {
				await act(page, async () => {
					const remaining = Number(/ (\d+) of /.exec((await card.getByRole('group').first().getAttribute('aria-label')) ?? '')?.[1]);
					if (remaining === k + 1) await card.getByRole('button', { name: '❤️ Love it' }).click({ timeout: 1000 });
				});
			}
			break;
		}
		case 'Tell a story':
			await card.getByRole('textbox', { name: 'Your answer' }).fill('  The kitchen radio on a Sunday morning.  ');
			await act(page, () => card.getByRole('button', { name: 'Save my answer' }).click({ timeout: 1000 }));
			break;
	}
}

export const formatOf = async (card: Locator) => {
	const text = (await card.textContent())?.trim() ?? '';
	return formats.find((f) => text.startsWith(f));
};
