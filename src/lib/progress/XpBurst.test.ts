/*
 * Renders XpBurst and checks what its status region announces and when its pill is replaced. A
 * rerender with a new sequence must yield a different element even for an equal amount, while an
 * unchanged sequence must keep the element. The region itself must outlive the step from no amount
 * to a first one.
 */
import { render, screen } from '@testing-library/svelte';
import { describe, expect, it } from 'vitest';
import XpBurst from './XpBurst.svelte';

describe('xpBurst', () => {
	it.each([
		[25, '+25 XP'],
		[1, '+1 XP'],
		[0, '+0 XP']
	])('announces %i as "%s"', (amount, text) => {
		render(XpBurst, { amount, sequence: 1 });
		expect(screen.getByRole('status')).toHaveTextContent(text);
	});

	it('plays again for an equal amount when the sequence moves on', async () => {
		const { rerender } = render(XpBurst, { amount: 10, sequence: 1 });
		const first = screen.getByText('+10 XP');
		await rerender({ amount: 10, sequence: 2 });
		const second = screen.getByText('+10 XP');
		// Both pills read "+10 XP", so only element identity can tell a replay from no change.
		expect(second).not.toBe(first);
		expect(first).not.toBeInTheDocument();
	});

	it('keeps the same pill while the sequence stays', async () => {
		const { rerender } = render(XpBurst, { amount: 10, sequence: 4 });
		const first = screen.getByText('+10 XP');
		await rerender({ amount: 10, sequence: 4 });
		expect(screen.getByText('+10 XP')).toBe(first);
	});

	it('keeps its status region, empty, until there is an amount', async () => {
		const { rerender } = render(XpBurst, { amount: null });
		const region = screen.getByRole('status');
		expect(region).toBeEmptyDOMElement();
		await rerender({ amount: 15, sequence: 1 });
		expect(screen.getByRole('status')).toBe(region);
		expect(region).toHaveTextContent('+15 XP');
	});
});
