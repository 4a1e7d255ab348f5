// Shared by the component tests of this folder; nothing in the app imports it.
import type { Activity, ActivityOption } from './types';

/** jsdom has no PointerEvent; a MouseEvent with a pointer id is all the views read. */
export function installPointerEvents(): void {
	if (typeof window.PointerEvent === 'function') return;
	class PointerEventShim extends MouseEvent {
		readonly pointerId: number;
		readonly pointerType: string;
		readonly isPrimary: boolean;
		constructor(type: string, init: PointerEventInit = {}) {
			super(type, init);
			this.pointerId = init.pointerId ?? 1;
			this.pointerType = init.pointerType ?? 'mouse';
			this.isPrimary = init.isPrimary ?? true;
		}
	}
	window.PointerEvent = PointerEventShim as unknown as typeof PointerEvent;
}

export function options(...labels: string[]): ActivityOption[] {
	return labels.map((label, index) => ({ id: `opt-${index + 1}`, label }));
}

export function activityOf(format: string, labels: string[], more: Partial<Activity> = {}): Activity {
	return {
		id: `act-${format}`,
		// A format this client does not know may stand in for one a newer service sends.
		format: format as Activity['format'],
		prompt: `Prompt for ${format}?`,
		category: 'preferences',
		estimatedSeconds: 20,
		options: options(...labels),
		...more
	};
}

/** Fetches every format view up front, so a card rendered in a test has its view at once. */
export async function preloadViews(): Promise<void> {
	const { activityViews, kindViews } = await import('./views');
	const { formatLabels } = await import('./formats');
	await Promise.all([...Object.keys(formatLabels), ...Object.values(kindViews)].map((view) => activityViews.load(view)));
}
