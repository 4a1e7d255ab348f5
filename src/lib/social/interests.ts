import type { Verdict, Interest } from '$lib/core/api-types';
export type { Verdict, Interest } from '$lib/core/api-types';

const kindLabels: Record<string, string> = {
	explicit: 'You told us',
	observed: 'From what you saved',
	inferred: 'A guess'
};

/** The weight a full bar stands for: the largest in the list, never less than 1. */
export function largestWeight(list: readonly Interest[]): number {
	return list.reduce((largest, interest) => (Number.isFinite(interest.weight) ? Math.max(largest, interest.weight) : largest), 1);
}

export const kindsText = (kinds: readonly string[]) =>
	kinds.map((kind) => (Object.hasOwn(kindLabels, kind) ? kindLabels[kind] : '')).join(', ');

/** The status a press asks for: the button's verdict, or none when it is already the verdict. */
export const nextVerdict = (current: Interest['status'], pressed: Verdict): Verdict | null => (current === pressed ? null : pressed);

export const withStatus = (list: readonly Interest[], topic: string, status: Verdict | null): Interest[] =>
	list.map((interest) => (interest.topic === topic ? { ...interest, status } : interest));
