/*
 * Checks the ranking activity inside ActivityCard: moving rows by arrow key, by button and by
 * dragging, and sending the final order. renderRanking mounts the same four labels for each test,
 * shownOrder reads the order back from the DOM, and item finds a row by label and expected
 * position. Moves by key or button are expected to update the polite live region, while dragging
 * leaves it empty. No move sends anything by itself; the answer goes out when the ranking is
 * locked in.
 */
import { createEvent, fireEvent, render, screen, within } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import ActivityCard from './ActivityCard.svelte';
import { activityOf, installPointerEvents, preloadViews } from './test-support';

beforeAll(installPointerEvents);
beforeAll(preloadViews);

const four = ['Family', 'Freedom', 'Health', 'Fun'];

/**
 * The id is fixed because the help text's own id is built from it and checked as
 * ranking-help-rank-1.
 */
function renderRanking({ disabled = false } = {}) {
	const onanswer = vi.fn();
	render(ActivityCard, { activity: activityOf('ranking', four, { id: 'rank-1' }), disabled, onanswer });
	const list = screen.getByRole('list');
	return { onanswer, list };
}

/** The labels in the order the list shows them. */
function shownOrder(list: HTMLElement): string[] {
	// The name pattern picks the item buttons and skips "Move Health up" and its like. Labels are
	// read from the visible text, since the accessible name also carries the position.
	return within(list)
		.getAllByRole('button', { name: /Use arrow keys to move\.$/ })
		.map((button) => button.textContent!.trim());
}

const announcer = () => document.querySelector('[aria-live="polite"]') as HTMLElement;
/**
 * The position is part of the name, so finding the button already proves where the row stands.
 * Look it up again after a move: "Freedom, position 2 of 4" no longer exists once Freedom is
 * third.
 */
const item = (label: string, position: number) =>
	screen.getByRole('button', { name: `${label}, position ${position} of 4. Use arrow keys to move.` });

describe('rank them', () => {
	it('explains itself and ties the help to the list', () => {
		const { list } = renderRanking();
		const help = screen.getByText('Best at the top. Drag the handles, or focus an item and use the arrow keys.');
		expect(help).toHaveAttribute('id', 'ranking-help-rank-1');
		expect(list).toHaveAccessibleDescription(help.textContent!);
	});

	it('names every row with its position and gives it up and down buttons out of the tab order', () => {
		const { list } = renderRanking();
		const rows = within(list).getAllByRole('listitem');
		expect(rows).toHaveLength(4);
		four.forEach((label, index) => {
			expect(item(label, index + 1)).toBeInTheDocument();
			expect(screen.getByRole('button', { name: `Move ${label} up` })).toHaveAttribute('tabindex', '-1');
			expect(screen.getByRole('button', { name: `Move ${label} down` })).toHaveAttribute('tabindex', '-1');
		});
		// The ends have nowhere to go: the top row cannot move up, nor the bottom row down.
		expect(screen.getByRole('button', { name: 'Move Family up' })).toBeDisabled();
		expect(screen.getByRole('button', { name: 'Move Fun down' })).toBeDisabled();
		expect(screen.getByRole('button', { name: 'Move Family down' })).toBeEnabled();
		// the handles show the positions for the eye only
		expect(rows.map((row) => row.querySelector('[aria-hidden="true"]')?.textContent?.trim())).toEqual(['1', '2', '3', '4']);
	});

	it('moves the second of four down to third, announces it and keeps focus on it', async () => {
		const { list } = renderRanking();
		item('Freedom', 2).focus();
		await userEvent.keyboard('{ArrowDown}');
		expect(shownOrder(list)).toEqual(['Family', 'Health', 'Freedom', 'Fun']);
		expect(announcer()).toHaveTextContent('Freedom moved to position 3');
		expect(item('Freedom', 3)).toHaveFocus();
	});

	it('moves up with the Up arrow', async () => {
		const { list } = renderRanking();
		item('Fun', 4).focus();
		// Fun goes from 4 to 3 to 2. The second press reaches it only if focus stayed with the row
		// after the first, and the live region holds just the latest message.
		await userEvent.keyboard('{ArrowUp}{ArrowUp}');
		expect(shownOrder(list)).toEqual(['Family', 'Fun', 'Freedom', 'Health']);
		expect(announcer()).toHaveTextContent('Fun moved to position 2');
		expect(item('Fun', 2)).toHaveFocus();
	});

	it.each([
		['the first row up', 'Family', 1, 'ArrowUp'],
		['the last row down', 'Fun', 4, 'ArrowDown']
	])('leaves %s alone and says nothing', async (_, label, position, key) => {
		const { list } = renderRanking();
		item(label, position).focus();
		await userEvent.keyboard(`{${key}}`);
		expect(shownOrder(list)).toEqual(four);
		expect(announcer()).toHaveTextContent('');
	});

	it.each([
		{ key: 'ArrowUp', label: 'Family', position: 1, prevented: true },
		{ key: 'ArrowDown', label: 'Fun', position: 4, prevented: true },
		{ key: 'ArrowDown', label: 'Freedom', position: 2, prevented: true },
		{ key: 'Enter', label: 'Freedom', position: 2, prevented: false }
	])('$key on $label at position $position loses its default action (no scrolling): $prevented', ({ label, position, key, prevented }) => {
		renderRanking();
		// The event is built first and dispatched by hand so that defaultPrevented can be read
		// afterwards. It has to be cancelable, or preventDefault would have no effect. Arrow keys
		// are stopped even at the ends, where no row moves, because the page would otherwise
		// scroll; Enter keeps its default.
		const event = createEvent.keyDown(item(label, position), { key, cancelable: true });
		item(label, position).dispatchEvent(event);
		expect(event.defaultPrevented).toBe(prevented);
	});

	it('moves with the up and down buttons the same way', async () => {
		const { list } = renderRanking();
		await userEvent.click(screen.getByRole('button', { name: 'Move Health up' }));
		expect(shownOrder(list)).toEqual(['Family', 'Health', 'Freedom', 'Fun']);
		expect(announcer()).toHaveTextContent('Health moved to position 2');
		// Focus goes to the row's item button, not to the arrow button that was clicked, so the
		// arrow keys can carry on from there.
		expect(item('Health', 2)).toHaveFocus();
		await userEvent.click(screen.getByRole('button', { name: 'Move Family down' }));
		expect(shownOrder(list)).toEqual(['Health', 'Family', 'Freedom', 'Fun']);
		expect(announcer()).toHaveTextContent('Family moved to position 2');
	});

	it('sends the given order when locked in untouched', async () => {
		const { onanswer } = renderRanking();
		await userEvent.click(screen.getByRole('button', { name: 'Lock in my ranking' }));
		expect(onanswer).toHaveBeenCalledExactlyOnceWith({ orderedOptionIds: ['opt-1', 'opt-2', 'opt-3', 'opt-4'] });
	});

	it('sends the order the player left', async () => {
		const { onanswer } = renderRanking();
		item('Fun', 4).focus();
		// Three steps take Fun from position 4 to 1. Option ids follow the original labels, not
		// the places, so opt-4 now leads and the others keep their relative order.
		await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}');
		await userEvent.click(screen.getByRole('button', { name: 'Lock in my ranking' }));
		expect(onanswer).toHaveBeenCalledExactlyOnceWith({ orderedOptionIds: ['opt-4', 'opt-1', 'opt-2', 'opt-3'] });
	});
});

describe('dragging', () => {
	/** Lays the rows out 50px tall with 10px between, top to bottom, as the browser would. */
	function layOut(list: HTMLElement) {
		Array.from(list.children).forEach((row, index) => {
			// The rows cover 0 to 50, 60 to 110, 120 to 170 and 180 to 230; a pointer between
			// those ranges is over no row.
			const top = index * 60;
			(row as HTMLElement).getBoundingClientRect = () =>
				({ top, bottom: top + 50, left: 0, right: 300, width: 300, height: 50, x: 0, y: top }) as DOMRect;
		});
	}
	// The handle is the first aria-hidden element in the row. Hidden rows are included so the
	// lookup does not depend on the row being exposed to assistive technology.
	const handleOf = (list: HTMLElement, label: string) =>
		within(list)
			.getAllByRole('listitem', { hidden: true })
			.find((row) => row.textContent?.includes(label))!
			.querySelector('[aria-hidden="true"]') as HTMLElement;

	it('follows the pointer over the list, quietly, and stops on release', async () => {
		const { list, onanswer } = renderRanking();
		layOut(list);
		await fireEvent.pointerDown(handleOf(list, 'Family'), { clientY: 20 });
		expect(list.querySelector('.dragged')).toHaveTextContent('Family');
		// 140 falls in the third row, so Family jumps from first to third in a single move.
		await fireEvent.pointerMove(list, { clientY: 140 });
		// Each made-up rectangle is attached to an element, so a row that moves in the DOM would
		// take its old place along. Laying out again fits the rectangles to the new order before
		// the next move.
		layOut(list);
		expect(shownOrder(list)).toEqual(['Freedom', 'Health', 'Family', 'Fun']);
		await fireEvent.pointerMove(list, { clientY: 55 }); // between rows: nothing happens
		expect(shownOrder(list)).toEqual(['Freedom', 'Health', 'Family', 'Fun']);
		await fireEvent.pointerMove(list, { clientY: 200 });
		expect(shownOrder(list)).toEqual(['Freedom', 'Health', 'Fun', 'Family']);
		await fireEvent.pointerUp(list, { clientY: 200 });
		layOut(list);
		// 10 lies in the top row, so a drag that had outlived the release would bring Family back
		// to first place.
		await fireEvent.pointerMove(list, { clientY: 10 });
		expect(shownOrder(list)).toEqual(['Freedom', 'Health', 'Fun', 'Family']);
		expect(list.querySelector('.dragged')).toBeNull();
		expect(announcer()).toHaveTextContent('');
		expect(onanswer).not.toHaveBeenCalled();
	});

	it('ends on a cancelled pointer', async () => {
		const { list } = renderRanking();
		layOut(list);
		await fireEvent.pointerDown(handleOf(list, 'Fun'), { clientY: 200 });
		await fireEvent.pointerCancel(list);
		// Were the drag still alive, this move into the top row would lift Fun from last to first.
		await fireEvent.pointerMove(list, { clientY: 10 });
		expect(shownOrder(list)).toEqual(four);
	});

	it('does not start while disabled', async () => {
		const { list } = renderRanking({ disabled: true });
		layOut(list);
		await fireEvent.pointerDown(handleOf(list, 'Family'), { clientY: 20 });
		// 200 is inside the fourth row, far enough to reorder the list had the press been
		// accepted.
		await fireEvent.pointerMove(list, { clientY: 200 });
		expect(shownOrder(list)).toEqual(four);
	});
});

describe('while disabled', () => {
	it('ignores the arrow keys and every button', async () => {
		const { list, onanswer } = renderRanking({ disabled: true });
		// A disabled button cannot take focus, so the key event is sent straight to it instead of
		// through userEvent.keyboard.
		await fireEvent.keyDown(item('Freedom', 2), { key: 'ArrowDown' });
		for (const button of screen.getAllByRole('button')) expect(button).toBeDisabled();
		await fireEvent.click(screen.getByRole('button', { name: 'Lock in my ranking' }));
		await fireEvent.click(screen.getByRole('button', { name: 'Move Health up' }));
		expect(shownOrder(list)).toEqual(four);
		expect(onanswer).not.toHaveBeenCalled();
	});
});
