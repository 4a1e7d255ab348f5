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
export type ActivityView = Component<ViewProps>;
type ViewModule = { default: unknown };

// One file per format: a first load fetches only the view of the card it shows.
const modules: Record<ActivityFormat, () => Promise<ViewModule>> = {
	'would-you-rather': () => import('./WouldYouRatherView.svelte'),
	'this-or-that': () => import('./ThisOrThatView.svelte'),
	'agree-disagree': () => import('./AgreeDisagreeView.svelte'),
	'multiple-choice': () => import('./PickOneView.svelte'),
	ranking: () => import('./RankingView.svelte'),
	swipe: () => import('./SwipeView.svelte'),
	story: () => import('./StoryView.svelte')
};

/**
 * The format views, each fetched once when a card of its format is about to show. A view
 * already here is handed over at once, so a card whose view was fetched ahead never waits;
 * a failed fetch is forgotten, so asking again tries again.
 */
export function createViewCache(load: (format: ActivityFormat) => Promise<ViewModule> = (format) => modules[format]()) {
	const ready = new Map<ActivityFormat, ActivityView>();
	const loads = new Map<ActivityFormat, () => Promise<ActivityView>>();

	return {
		/** The view for a card's format when it is already here. */
		ready(format: string): ActivityView | undefined {
			return ready.get(viewFor(format));
		},
		load(format: string): Promise<ActivityView> {
			const key = viewFor(format);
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

/** The formats of the activity cards among the next `count` items, in the order they will show. */
export function formatsAhead(queue: readonly { kind: string; activity?: { format: string } }[], count = 2): string[] {
	const formats: string[] = [];
	for (const item of queue.slice(0, count)) {
		if (item.kind === 'activity' && item.activity && !formats.includes(viewFor(item.activity.format))) {
			formats.push(viewFor(item.activity.format));
		}
	}
	return formats;
}
