import type { Component } from 'svelte';
import { retryingOnce } from '$lib/core/shell/lazy';
import { viewFor } from './formats';
import type { Activity, ActivityFormat, AnswerPayload } from './types';

export interface ViewProps {
	activity: Activity;
	disabled?: boolean;
	onanswer: (payload: AnswerPayload) => void;
	onskip?: () => void;
}
// Each view takes the props of its own card; the one who renders it passes the right ones.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ActivityView = Component<any>;
type ViewModule = { default: unknown };

/** The cards of the feed that are no activity, each with a view of its own. */
export const kindViews = { discovery: 'kind:discovery', resurface: 'kind:resurface' } as const;

// One file per format and per kind of card: a first load fetches only the view of the card it shows.
const modules: Record<ActivityFormat | (typeof kindViews)[keyof typeof kindViews], () => Promise<ViewModule>> = {
	[kindViews.discovery]: () => import('./InsightCard.svelte'),
	[kindViews.resurface]: () => import('./ResurfaceCard.svelte'),
	'would-you-rather': () => import('./WouldYouRatherView.svelte'),
	'this-or-that': () => import('./ThisOrThatView.svelte'),
	'agree-disagree': () => import('./AgreeDisagreeView.svelte'),
	'multiple-choice': () => import('./PickOneView.svelte'),
	ranking: () => import('./RankingView.svelte'),
	swipe: () => import('./SwipeView.svelte'),
	story: () => import('./StoryView.svelte')
};

type ViewKey = keyof typeof modules;
const isKind = (key: string): key is ViewKey => Object.values(kindViews).includes(key as never);
/** A kind of card by its key; anything else is a format, an unknown one played as a story. */
const keyOf = (key: string): ViewKey => (isKind(key) ? key : viewFor(key));

/**
 * The card views, each fetched once when a card of its format (or kind) is about to show. A
 * view already here is handed over at once, so a card whose view was fetched ahead never waits;
 * a failed fetch is forgotten, so asking again tries again.
 */
export function createViewCache(load: (key: ViewKey) => Promise<ViewModule> = (key) => modules[key]()) {
	const ready = new Map<ViewKey, ActivityView>();
	const loads = new Map<ViewKey, () => Promise<ActivityView>>();

	return {
		/** The view for a card's format when it is already here. */
		ready(format: string): ActivityView | undefined {
			return ready.get(keyOf(format));
		},
		load(format: string): Promise<ActivityView> {
			const key = keyOf(format);
			let once = loads.get(key);
			if (!once) {
				once = retryingOnce(() =>
					load(key).then((module) => {
						const view = module.default as ActivityView;
						ready.set(key, view);
						return view;
					})
				);
				loads.set(key, once);
			}
			return once();
		}
	};
}

export type ViewCache = ReturnType<typeof createViewCache>;
export const activityViews: ViewCache = createViewCache();

/** The views the next `count` items of the feed show, in the order they will show. */
export function viewsAhead(queue: readonly { kind: string; activity?: { format: string } }[], count = 2): string[] {
	const keys: string[] = [];
	for (const item of queue.slice(0, count)) {
		const key =
			item.kind === 'activity' && item.activity
				? viewFor(item.activity.format)
				: item.kind === 'discovery' || item.kind === 'resurface'
					? kindViews[item.kind]
					: null;
		if (key && !keys.includes(key)) keys.push(key);
	}
	return keys;
}
