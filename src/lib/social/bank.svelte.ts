import { errorText } from '$lib/core/api';
import { hasUnsettled, mergeItem, pollIntervalMs, type SavePayload, type SocialBankItem } from './link';
import { nextVerdict, withStatus, type Interest, type Verdict } from './interests';

export interface SocialBankDeps {
	getSocialBankItems: () => Promise<SocialBankItem[]>;
	/** Saves a link; `created` is false when the service answered with the link already kept. */
	saveSocialBankItem: (payload: SavePayload) => Promise<{ item: SocialBankItem; created: boolean }>;
	getInterests: () => Promise<Interest[]>;
	setInterestStatus: (topic: string, status: Verdict | null) => Promise<unknown>;
	subscribe: (event: 'socialBankItemUpdated', handler: (item: SocialBankItem) => void) => () => void;
	onSaved: () => void;
}

export const savedMessage = 'Saved. We are reading it now.';
export const alreadySavedMessage = 'You already saved that one. It is still here.';

/** The working state of one visit to the Social Bank: links, interests, messages and the polling timer. */
export function createSocialBank(deps: SocialBankDeps) {
	let items = $state<SocialBankItem[]>([]);
	let interests = $state<Interest[]>([]);
	let saveMessage = $state('');
	let failure = $state('');
	let saving = $state(false);
	let timer: ReturnType<typeof setInterval> | null = null;
	let shown = false;
	let unsubscribe: () => void = () => {};

	function setItems(list: SocialBankItem[]) {
		items = Array.isArray(list) ? list : [];
		followReading();
	}

	/** Polls while any link is still being read, and only then. */
	function followReading() {
		const needed = shown && hasUnsettled(items);
		if (needed && timer === null) timer = setInterval(tick, pollIntervalMs);
		else if (!needed && timer !== null) {
			clearInterval(timer);
			timer = null;
		}
	}

	function tick() {
		deps.getSocialBankItems().then(
			(list) => shown && setItems(list),
			() => {}
		);
	}

	const firstFailure = (error: unknown) => {
		if (shown && !failure) failure = errorText(error);
	};

	function reloadInterests() {
		deps.getInterests().then(
			(list) => shown && (interests = list),
			() => {}
		);
	}

	function onItemUpdated(item: SocialBankItem) {
		if (!shown) return;
		setItems(mergeItem(items, item));
		if (item.status === 'ready') reloadInterests();
	}

	return {
		get items() {
			return items;
		},
		get interests() {
			return interests;
		},
		get saveMessage() {
			return saveMessage;
		},
		get failure() {
			return failure;
		},
		get saving() {
			return saving;
		},
		get polling() {
			return timer !== null;
		},

		/** Loads both lists and listens for reading updates; the returned function ends the visit. */
		open(): () => void {
			shown = true;
			unsubscribe = deps.subscribe('socialBankItemUpdated', onItemUpdated);
			deps.getSocialBankItems().then((list) => shown && setItems(list), firstFailure);
			deps.getInterests().then((list) => shown && (interests = Array.isArray(list) ? list : []), firstFailure);
			return () => {
				shown = false;
				unsubscribe();
				followReading();
			};
		},

		/** Saves a link; resolves true when the service kept it. */
		async save(payload: SavePayload): Promise<boolean> {
			saving = true;
			failure = '';
			try {
				// The service's answer decides: a reading update may have brought the new link in first.
				const { item, created } = await deps.saveSocialBankItem(payload);
				setItems(mergeItem(items, item));
				saveMessage = created ? savedMessage : alreadySavedMessage;
				deps.onSaved();
				return true;
			} catch (error) {
				failure = errorText(error);
				return false;
			} finally {
				saving = false;
			}
		},

		/** Shows the verdict at once and puts the list back if the service refuses it. */
		async judge(topic: string, pressed: Verdict): Promise<void> {
			const fallback = interests;
			const current = fallback.find((interest) => interest.topic === topic);
			if (!current) return;
			const status = nextVerdict(current.status, pressed);
			interests = withStatus(fallback, topic, status);
			try {
				await deps.setInterestStatus(topic, status);
			} catch (error) {
				interests = fallback;
				failure = errorText(error);
			}
		}
	};
}

export type SocialBank = ReturnType<typeof createSocialBank>;
