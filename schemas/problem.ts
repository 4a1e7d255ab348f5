import * as v from 'valibot';

/** Every failure answer: an RFC 7807 problem, with a message per field for a body that needs another look. */
export const problemSchema = v.object({
	type: v.string(),
	title: v.string(),
	status: v.pipe(v.number(), v.integer()),
	detail: v.optional(v.string()),
	/** Field name → what to change, in the words the player reads. */
	errors: v.optional(v.record(v.string(), v.array(v.string())))
});

export type Problem = v.InferOutput<typeof problemSchema>;
