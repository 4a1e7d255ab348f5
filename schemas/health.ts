import * as v from 'valibot';
import { operation } from './operation';

/** Whether the service can do its work; a failing service answers 503 with this same shape. */
export const healthSchema = v.object({
	status: v.picklist(['ok', 'failing']),
	database: v.picklist(['reachable', 'unreachable']),
	/** Why it is failing; present only then. */
	reasons: v.optional(v.array(v.string()))
});

export type Health = v.InferOutput<typeof healthSchema>;

export const healthOperations = [
	operation({
		id: 'getHealth',
		method: 'get',
		path: '/api/health',
		summary:
			'For a load balancer or a supervisor: 200 while the service can do its work; 503 with the same shape, and the reasons, otherwise.',
		access: 'none',
		status: 200,
		answer: healthSchema,
		problems: [],
		otherFailures: { 503: { media: 'application/json', answer: healthSchema, description: 'Failing: the same shape, with the reasons.' } }
	})
];
