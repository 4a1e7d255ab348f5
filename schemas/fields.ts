import * as v from 'valibot';

const absent = (issue: v.BaseIssue<unknown>) => issue.received === 'undefined' || issue.received === 'null';

/** Text a body must carry: "X is required." when it is missing or null, "X must be text." otherwise. */
export const requiredText = (label: string) => v.string((issue) => (absent(issue) ? `${label} is required.` : `${label} must be text.`));

/** A whole number at least `min`, with one message for anything else. */
export const wholeNumber = (message: string, min = 0) => v.pipe(v.number(message), v.integer(message), v.minValue(min, message));

/** An ISO 8601 instant as the service writes it. */
export const instant = v.pipe(v.string(), v.isoTimestamp());

/**
 * A field the service reads leniently (checked later with the field's own message, or taken as
 * absent), documented as the text a peer should send.
 */
export const documentedText = (description: string) => v.pipe(v.unknown(), v.metadata({ type: 'string', description }));
