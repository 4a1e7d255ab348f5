import type { Activity as PublicActivity, ActivityFormat } from '../../../schemas/game';

export type Format = ActivityFormat;

/** An activity as the bank holds it: what the client reads, and the card its answers feed. */
export interface Activity extends PublicActivity {
	/** The card definition this activity's answers feed. */
	card: string;
}
