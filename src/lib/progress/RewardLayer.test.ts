/*
 * Checks the layer that presents queued rewards: level-ups and cards as modal dialogs, one at a
 * time in the order pushed, and other rewards as toasts that leave by themselves. Tests push into
 * a real queue and the rendered layer reacts; closing a dialog or toast removes its entry, which
 * lets the next overlay come up. Navigation and haptics are mocked and time runs on a fake clock,
 * so a reveal or a timeout happens only when a test moves the clock.
 */
import { render, screen, within } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goto } from '$app/navigation';
import { haptic } from '$lib/core/platform/haptics';
import { collectionStyle } from '$lib/core/vocabulary';
import { createRewardQueue, type RewardQueue } from './reward-queue.svelte';
import type { Reward, RewardCollectible } from './rewards';
import RewardLayer from './RewardLayer.svelte';

// Vitest hoists these mocks above the imports, so the layer receives the stubs as well. Both
// return a resolved promise, so a caller may await them or chain on them.
vi.mock('$app/navigation', () => ({ goto: vi.fn(() => Promise.resolve()) }));
vi.mock('$lib/core/platform/haptics', () => ({ haptic: vi.fn(() => Promise.resolve()) }));
/**
 * Hoisted so that the object exists when the mock factory that spreads it runs. Tests switch
 * reduced motion by changing `current` on this one shared object.
 */
const motion = vi.hoisted(() => ({ prefersReducedMotion: { current: false } }));
// Keeps the real module and replaces only the reduced-motion flag. `motion` has to be spread last,
// or the real value would win.
vi.mock('svelte/motion', async (importOriginal) => ({ ...(await importOriginal<object>()), ...motion }));

/**
 * The slash in the id matters: links have to encode it, so `card/7` turns up as `card%2F7` in the
 * address.
 */
const card: RewardCollectible = {
	id: 'card/7',
	title: 'First Light',
	description: 'The morning you remember best.',
	stage: 3,
	collectionKey: 'my-story',
	rarity: 'rare',
	artSeed: 7
};
const unlocked: Reward = { kind: 'collectible-unlocked', collectible: card };
/**
 * Has the same id as the unlocked card, so tests tell the two apart by title and stage.
 */
const evolved: Reward = { kind: 'collectible-evolved', collectible: { ...card, stage: 4, title: 'Full Light' } };
const levelUp: Reward = { kind: 'level-up', level: 4 };
const message: Reward = { kind: 'toast', message: 'Thanks. Your correction is saved.' };
const insight: Reward = { kind: 'insight', insight: { title: 'You plan ahead' } };

let queue: RewardQueue;

/**
 * Pushes inside `flushSync`, so the DOM already reflects the new reward on return and a test can
 * assert at once.
 */
function push(reward: Reward): number {
	let id = 0;
	flushSync(() => (id = queue.push(reward)));
	return id;
}

function setup(props: { toastDurationMs?: number } = {}) {
	// user-event waits on timers between its steps. Unless it can advance the fake clock itself,
	// those waits would never end and each awaited action would hang.
	const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
	const view = render(RewardLayer, { queue, ...props });
	return { user, ...view };
}

/**
 * Timer callbacks change state, so they run inside `flushSync`; otherwise an assertion right after
 * could read a DOM that has not caught up.
 */
function advance(ms: number) {
	flushSync(() => vi.advanceTimersByTime(ms));
}

beforeEach(() => {
	// The clock is replaced before anything renders, so that the timers the layer starts land on
	// the fake one.
	vi.useFakeTimers();
	// `mockClear` forgets earlier calls but keeps the resolved-promise implementation. The
	// exactly-once checks count on starting from zero.
	vi.mocked(goto).mockClear();
	vi.mocked(haptic).mockClear();
	// The flag object outlives a single test, so it has to be put back here after a test that
	// turned it on.
	motion.prefersReducedMotion.current = false;
	queue = createRewardQueue();
});

afterEach(() => {
	vi.useRealTimers();
});

describe('rewardLayer overlays', () => {
	it('shows a level up with its disc, title and line, focus on "Keep exploring"', () => {
		setup();
		push(levelUp);
		const dialog = screen.getByRole('dialog', { name: 'Level 4' });
		expect(dialog).toHaveAttribute('aria-modal', 'true');
		expect(within(dialog).getByText('Every answer is another piece of you, kept.')).toBeInTheDocument();
		expect(within(dialog).queryByRole('link', { name: 'See the card' })).not.toBeInTheDocument();
		expect(within(dialog).getByRole('button', { name: 'Keep exploring' })).toHaveFocus();
		// Each overlay gives one haptic as it comes up.
		expect(haptic).toHaveBeenCalledExactlyOnceWith('celebrate');
	});

	it.each([
		['an unlocked card', unlocked, 'First Light', 'New collectible', 'First Light, Rare, stage 3'],
		['an evolved card', evolved, 'Full Light', 'Evolved to stage 4', 'Full Light, Rare, stage 4']
	])('shows %s with its line, card, collection and description', (_name, reward, title, line, label) => {
		setup();
		push(reward);
		const dialog = screen.getByRole('dialog', { name: title });
		expect(within(dialog).getByText(line)).toBeInTheDocument();
		expect(within(dialog).getByRole('img', { name: label })).toBeInTheDocument();
		expect(within(dialog).getByText(collectionStyle('my-story').title)).toBeInTheDocument();
		expect(within(dialog).getByText('The morning you remember best.')).toBeInTheDocument();
		expect(within(dialog).getByRole('link', { name: 'See the card' })).toHaveAttribute('href', '/collection/card%2F7');
		expect(within(dialog).getByRole('button', { name: 'Keep exploring' })).toHaveFocus();
	});

	// The card starts on its back. At 449 ms it must still be there, and the one extra millisecond
	// reaches the 450.
	it('turns the card over 450 ms after it comes up', () => {
		const { container } = setup();
		push(unlocked);
		const flipper = container.querySelector('[data-side]');
		expect(flipper).toHaveAttribute('data-side', 'back');
		advance(449);
		expect(flipper).toHaveAttribute('data-side', 'back');
		advance(1);
		expect(flipper).toHaveAttribute('data-side', 'face');
	});

	it('hides the card back from assistive technology', () => {
		const { container } = setup();
		push(unlocked);
		const back = container.querySelector('[data-side] > [aria-hidden="true"]');
		expect(back).toHaveTextContent('O');
	});

	it('shows a level up before a card pushed after it; the card comes up with its own flip and haptic', async () => {
		const { user, container } = setup();
		push(levelUp);
		push(unlocked);
		expect(screen.getAllByRole('dialog')).toHaveLength(1);
		expect(screen.getByRole('dialog', { name: 'Level 4' })).toBeInTheDocument();
		// The card waits behind the level up for far longer than 450 ms. It must still show its
		// back once it comes up, so its reveal may not start counting while it is queued.
		advance(1000);

		await user.click(screen.getByRole('button', { name: 'Keep exploring' }));

		const dialog = screen.getByRole('dialog', { name: 'First Light' });
		expect(screen.queryByRole('dialog', { name: 'Level 4' })).not.toBeInTheDocument();
		expect(within(dialog).getByRole('button', { name: 'Keep exploring' })).toHaveFocus();
		// One call for the level up and one for the card: with both pushed before the click, a
		// haptic belongs to being shown and not to being queued.
		expect(haptic).toHaveBeenCalledTimes(2);
		expect(container.querySelector('[data-side]')).toHaveAttribute('data-side', 'back');
		advance(450);
		expect(container.querySelector('[data-side]')).toHaveAttribute('data-side', 'face');
	});

	it('closes on Escape and brings up the next overlay', async () => {
		const { user } = setup();
		// The reverse order of the test above: the card was pushed first and is shown first, so a
		// level up has no priority over it.
		push(unlocked);
		push(levelUp);
		await user.keyboard('{Escape}');
		expect(screen.queryByRole('dialog', { name: 'First Light' })).not.toBeInTheDocument();
		// The focused button belongs to the next dialog, so focus has to move along when one
		// overlay replaces another.
		expect(screen.getByRole('button', { name: 'Keep exploring' })).toHaveFocus();
		expect(screen.getByRole('dialog', { name: 'Level 4' })).toBeInTheDocument();
		await user.keyboard('{Escape}');
		expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
		expect(queue.all).toEqual([]);
	});

	it('drops a reveal that was pending when its card closed; the next card waits for its own', async () => {
		const { user, container } = setup();
		push(unlocked);
		push(evolved);
		// The first card closes 300 ms in, with 150 ms of its wait left. A leftover timer would
		// fire during the following 200 ms and turn the second card early; that card is due only
		// after its own 200 + 250 = 450 ms.
		advance(300);
		await user.keyboard('{Escape}');
		expect(screen.getByRole('dialog', { name: 'Full Light' })).toBeInTheDocument();
		advance(200);
		expect(container.querySelector('[data-side]')).toHaveAttribute('data-side', 'back');
		advance(250);
		expect(container.querySelector('[data-side]')).toHaveAttribute('data-side', 'face');
	});

	it('"See the card" closes the overlay and opens the card', async () => {
		const { user } = setup();
		push(unlocked);
		push(levelUp);
		await user.click(screen.getByRole('link', { name: 'See the card' }));
		expect(goto).toHaveBeenCalledExactlyOnceWith('/collection/card%2F7');
		// Following the link takes only the card's own entry out of the queue; the level up behind
		// it has to remain.
		expect(queue.all.map((entry) => entry.reward)).toEqual([levelUp]);
		expect(screen.queryByRole('dialog', { name: 'First Light' })).not.toBeInTheDocument();
	});

	it('keeps Tab inside the dialog', async () => {
		const { user } = setup();
		push(unlocked);
		const link = screen.getByRole('link', { name: 'See the card' });
		const keep = screen.getByRole('button', { name: 'Keep exploring' });
		// Focus begins on "Keep exploring", so Tab has to reach the link and Shift+Tab has to come
		// back, without leaving the dialog in either direction.
		await user.tab();
		expect(link).toHaveFocus();
		await user.tab({ shift: true });
		expect(keep).toHaveFocus();
	});

	it('gives focus back to where it was once the last overlay is gone', async () => {
		const outside = document.createElement('button');
		outside.textContent = 'Answer';
		document.body.append(outside);
		// Focused before the layer renders, because this is the element the layer has to remember
		// and return to.
		outside.focus();
		const { user } = setup();
		push(levelUp);
		push(evolved);
		await user.keyboard('{Escape}');
		// Another overlay is still waiting, so focus may not go back to the page yet.
		expect(outside).not.toHaveFocus();
		await user.keyboard('{Escape}');
		expect(outside).toHaveFocus();
		// Appended by hand, so it is removed by hand; the testing library cleans up only what it
		// rendered.
		outside.remove();
	});

	it.each<[string, string, string]>([
		['the current card', '<main><h1>Explore</h1><div data-current-card><h2>Next question</h2></div></main>', '[data-current-card]'],
		['the main heading when there is no card', '<main><h1>My map</h1></main>', 'h1']
	])('gives focus to %s when the element that had it is gone', async (_name, html, selector) => {
		const screenArea = document.createElement('div');
		screenArea.innerHTML = html;
		document.body.append(screenArea);
		const answer = document.createElement('button');
		answer.textContent = 'Save my answer';
		screenArea.querySelector('main')!.append(answer);
		answer.focus();
		const { user } = setup();
		push(levelUp);
		// Taken away while the dialog is open, so closing finds no element to return to and has to
		// choose a target on the screen: the current card if there is one, otherwise the main
		// heading.
		answer.remove();
		await user.keyboard('{Escape}');
		const target = screenArea.querySelector<HTMLElement>(selector)!;
		expect(target).toHaveFocus();
		// A div or a heading cannot take focus on its own, so the layer has to give it a tabindex;
		// -1 allows focus from code while keeping it out of the Tab order.
		expect(target).toHaveAttribute('tabindex', '-1');
		screenArea.remove();
	});

	it('gives focus to the screen when nothing had it before the overlay', async () => {
		const screenArea = document.createElement('div');
		screenArea.innerHTML = '<main><h1>Explore</h1><div data-current-card tabindex="-1">Card</div></main>';
		document.body.append(screenArea);
		// With nothing focused the active element is the body, which is no useful place to return
		// to, so the same fallback applies.
		(document.activeElement as HTMLElement | null)?.blur();
		const { user } = setup();
		push(unlocked);
		await user.keyboard('{Escape}');
		expect(screenArea.querySelector('[data-current-card]')).toHaveFocus();
		screenArea.remove();
	});
});

describe('rewardLayer toasts', () => {
	it('shows a discovery toast with its icon, bold lead and title', () => {
		setup();
		push(insight);
		const region = screen.getByRole('status');
		expect(within(region).getByRole('paragraph')).toHaveTextContent('New discovery: You plan ahead');
		expect(within(region).getByText('New discovery:').tagName).toBe('STRONG');
		expect(within(region).getByText('🔍')).toHaveAttribute('aria-hidden', 'true');
	});

	// An unknown kind still gets a toast, with an empty paragraph and a working way to dismiss it,
	// instead of being dropped or breaking the layer.
	it.each<[string, Reward, string]>([
		['a message', message, 'Thanks. Your correction is saved.'],
		['an unknown kind, without text', { kind: 'unknown' }, '']
	])('shows %s with the party icon', (_name, reward, text) => {
		setup();
		push(reward);
		const region = screen.getByRole('status');
		expect(within(region).getByText('🎉')).toHaveAttribute('aria-hidden', 'true');
		expect(within(region).getByRole('paragraph').textContent?.trim()).toBe(text);
		expect(within(region).getByRole('button', { name: 'Dismiss' })).toHaveTextContent('✕');
	});

	it('a toast pushed at 0 s and another at 3 s leave at 8 s and 13 s', () => {
		setup();
		push(message);
		advance(3000);
		push(insight);
		// Each toast runs its own 5 s from its push: 3000 + 4999 + 1 = 8000 ms for the first and
		// 3000 + 5000 = 13000 ms for the second. A push must not restart the timer of a toast
		// already showing.
		advance(4999);
		expect(screen.getByText('Thanks. Your correction is saved.')).toBeInTheDocument();
		advance(1);
		expect(screen.queryByText('Thanks. Your correction is saved.')).not.toBeInTheDocument();
		expect(screen.getByText('You plan ahead')).toBeInTheDocument();
		advance(4999);
		expect(screen.getByText('You plan ahead')).toBeInTheDocument();
		advance(1);
		expect(screen.queryByText('You plan ahead')).not.toBeInTheDocument();
		expect(queue.all).toEqual([]);
	});

	it('follows the given toast duration', () => {
		setup({ toastDurationMs: 1000 });
		push(message);
		advance(999);
		expect(screen.getByText('Thanks. Your correction is saved.')).toBeInTheDocument();
		advance(1);
		expect(screen.queryByText('Thanks. Your correction is saved.')).not.toBeInTheDocument();
	});

	it('closes a toast with its "Dismiss" button, leaving the others in order', async () => {
		const { user } = setup();
		push(message);
		push(insight);
		push({ kind: 'toast', message: 'Third' });
		const buttons = screen.getAllByRole('button', { name: 'Dismiss' });
		// Closing the middle one of three shows that the button removes its own toast and not
		// simply the first or last.
		await user.click(buttons[1]);
		const texts = screen.getAllByRole('paragraph').map((p) => p.textContent);
		expect(texts).toEqual(['Thanks. Your correction is saved.', 'Third']);
	});

	it('shows toasts alongside an overlay', () => {
		setup();
		push(levelUp);
		push(message);
		expect(screen.getByRole('dialog', { name: 'Level 4' })).toBeInTheDocument();
		expect(screen.getByRole('status')).toHaveTextContent('Thanks. Your correction is saved.');
		// A toast that arrives while a dialog is open must not pull focus out of it.
		expect(screen.getByRole('button', { name: 'Keep exploring' })).toHaveFocus();
	});

	it('stops its timers when it goes, and the queue keeps its entries', () => {
		const { unmount } = setup();
		push(message);
		push(unlocked);
		advance(4000);
		unmount();
		// A minute is far beyond the toast's remaining second, so an entry missing from the queue
		// here would mean a timer had outlived the component.
		vi.advanceTimersByTime(60_000);
		expect(queue.all).toHaveLength(2);
	});

	it('times toasts that were waiting before it came up', () => {
		// Pushed before the layer exists, so the layer has to pick the entry up when it mounts and
		// still give it a 5 s timer.
		queue.push(message);
		setup();
		expect(screen.getByText('Thanks. Your correction is saved.')).toBeInTheDocument();
		advance(5000);
		expect(screen.queryByText('Thanks. Your correction is saved.')).not.toBeInTheDocument();
	});
});

describe('rewardLayer motion', () => {
	// jsdom cannot animate; this stands in for the Web Animations API with the fake clock.
	function fakeAnimate(this: Element, _keyframes: unknown, options?: { duration?: number }) {
		const animation = {
			currentTime: 0,
			playState: 'running',
			effect: null as unknown,
			onfinish: null as null | (() => void),
			// Clears the timeout so that a cancelled animation never calls `onfinish`. `timer` is
			// declared further down, which works because `cancel` can be called only once this
			// function has returned.
			cancel() {
				clearTimeout(timer);
				animation.playState = 'idle';
			}
		};
		// Ends the animation after its duration on the fake clock, so `advance` drives transitions
		// too. `onfinish` is read only at that moment, as the caller sets it after it has received
		// the object.
		const timer = setTimeout(() => {
			animation.playState = 'finished';
			animation.onfinish?.();
		}, options?.duration ?? 0);
		return animation as unknown as Animation;
	}

	beforeEach(() => {
		Element.prototype.animate = fakeAnimate as typeof Element.prototype.animate;
	});

	afterEach(() => {
		// jsdom defines no `animate` of its own, so deleting the stub is enough to restore the
		// state the other groups run in.
		delete (Element.prototype as Partial<Element>).animate;
	});

	// Lets short promise chains run on without moving the fake clock. Five turns is a fixed limit,
	// so a longer chain would still be pending afterwards.
	async function flushMicrotasks() {
		for (let i = 0; i < 5; i++) await Promise.resolve();
	}

	it('fades the overlay out over 200 ms, then it is gone', async () => {
		const { user } = setup();
		push(levelUp);
		await flushMicrotasks();
		advance(300);
		await user.click(screen.getByRole('button', { name: 'Keep exploring' }));
		await flushMicrotasks();
		// Halfway through the fade the text has to be in the DOM still; the later 150 ms bring the
		// total to 250, past the 200 ms the fade takes.
		advance(100);
		expect(screen.getByText('Every answer is another piece of you, kept.')).toBeInTheDocument();
		// A second press while it fades has nothing left to close.
		await user.click(screen.getByRole('button', { name: 'Keep exploring' }));
		await flushMicrotasks();
		advance(150);
		await flushMicrotasks();
		expect(screen.queryByText('Every answer is another piece of you, kept.')).not.toBeInTheDocument();
	});

	it('with reduced motion, the overlay and toasts go at once', async () => {
		// The `animate` stub is in place here too, and the test never advances the clock itself,
		// so a fade of real length would leave the dialog or toast standing and fail the checks.
		motion.prefersReducedMotion.current = true;
		const { user } = setup();
		push(levelUp);
		push(message);
		await user.click(screen.getByRole('button', { name: 'Keep exploring' }));
		expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
		await user.click(screen.getByRole('button', { name: 'Dismiss' }));
		expect(screen.queryByText('Thanks. Your correction is saved.')).not.toBeInTheDocument();
	});
});
