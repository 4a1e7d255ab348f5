/*
 * Validates an untrusted answer payload against the activity it answers and renders it as one
 * readable string. Each format first refuses surplus fields, then checks the values against the
 * activity's own options, and only then turns ids into labels. A payload that fails one of these
 * checks ends in a thrown bad request, so no partial text is returned. Stories have no options to
 * match and go through a schema instead.
 */
import * as v from 'valibot';
import { badRequest } from '../http/problem';
import { checked, detailByMessage } from '../http/validate';
import { storyText as storyTextSchema, storyTextDetails } from '../../../schemas/game';
import type { Activity } from './content';

const storyBody = v.object({ text: storyTextSchema });
const storyDetail = detailByMessage(storyTextDetails);

/**
 * Catches surplus names only; a missing field passes here and is left to the value check that
 * follows.
 */
function exactFields(payload: Record<string, unknown>, fields: string[]) {
	const extra = Object.keys(payload).filter((k) => !fields.includes(k));
	if (extra.length > 0) throw badRequest(`This answer has fields it does not need: ${extra.join(', ')}.`);
}

/**
 * Checks the shape alone: an empty list, repeated ids and unknown ids all pass, so callers must
 * compare the result with the options.
 */
function idList(value: unknown, field: string): string[] {
	if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
		throw badRequest(`${field} must be a list of option ids.`, { [field]: ['Must be a list of option ids.'] });
	}
	return value as string[];
}

/** Checks an answer against its activity's format and options; returns the answer as words. */
export function answerText(activity: Activity, payload: unknown): string {
	if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
		throw badRequest('The answer payload must be a JSON object.', { payload: ['Must be an object.'] });
	}
	const body = payload as Record<string, unknown>;
	const labels = new Map(activity.options.map((o) => [o.id, o.label]));
	// The cast holds only for ids already checked against the options, so call this after
	// validation.
	const label = (id: string) => labels.get(id) as string;

	switch (activity.format) {
		case 'would-you-rather':
		case 'this-or-that':
		case 'agree-disagree':
		case 'multiple-choice': {
			exactFields(body, ['optionId']);
			// The two-way formats accept just the first two options, even when the activity lists
			// more.
			const choices =
				activity.format === 'would-you-rather' || activity.format === 'this-or-that'
					? activity.options.slice(0, 2).map((o) => o.id)
					: activity.options.map((o) => o.id);
			if (typeof body.optionId !== 'string' || !choices.includes(body.optionId)) {
				throw badRequest('That option is not one of this activity’s choices.', { optionId: ['Choose one of the options shown.'] });
			}
			return label(body.optionId);
		}
		case 'ranking': {
			exactFields(body, ['orderedOptionIds']);
			const order = idList(body.orderedOptionIds, 'orderedOptionIds');
			const expected = [...labels.keys()];
			// With options a, b and c, "a, b" fails on length, "a, a, b" on distinct ids and "a,
			// b, x" on membership.
			const isPermutation = order.length === expected.length && new Set(order).size === order.length && order.every((id) => labels.has(id));
			if (!isPermutation) {
				throw badRequest('A ranking must list every option exactly once.', { orderedOptionIds: ['List every option exactly once.'] });
			}
			return order.map((id, i) => `${i + 1}. ${label(id)}`).join(', ');
		}
		case 'swipe': {
			exactFields(body, ['likedOptionIds', 'dislikedOptionIds']);
			const liked = idList(body.likedOptionIds, 'likedOptionIds');
			const disliked = idList(body.dislikedOptionIds, 'dislikedOptionIds');
			const all = [...liked, ...disliked];
			// Liked "a" with disliked "a, b" has the right length for three options but only two
			// distinct ids, so it is refused.
			const partitions = all.length === labels.size && new Set(all).size === all.length && all.every((id) => labels.has(id));
			if (!partitions) {
				throw badRequest('Every option must be liked or not, exactly once.', {
					likedOptionIds: ['Liked and disliked options together must hold every option exactly once.']
				});
			}
			const loves = liked.length ? `Loves ${liked.map(label).join(', ')}` : 'Loves none of them';
			return disliked.length ? `${loves}; not for me: ${disliked.map(label).join(', ')}` : loves;
		}
		case 'story': {
			exactFields(body, ['text']);
			return storyText(body.text);
		}
	}
}

/** A story's words as they are kept: text, trimmed, not empty and within the length limit. */
export const storyText = (value: unknown): string => checked(storyBody, { text: value }, storyDetail).text;
