import { meRecord, type Me, type UserRow } from '../account/users';
import type { PlayerRecords } from './records';

/** Raised whenever the shape changes in a way an older reader would misread. */
export const EXPORT_VERSION = 1;

export interface AccountExport {
	format: 'ovindra-export';
	version: typeof EXPORT_VERSION;
	exportedAt: string;
	account: Me & { createdAt: string; emailConfirmed: boolean; signInWithPassword: boolean; signInWithGoogle: boolean };
	/** Every stored row of the player, by table; see docs/your-data.md for what each table holds. */
	records: Record<string, Record<string, unknown>[]>;
}

export async function exportDocument(user: UserRow, records: PlayerRecords, now = new Date()): Promise<AccountExport> {
	return {
		format: 'ovindra-export',
		version: EXPORT_VERSION,
		exportedAt: now.toISOString(),
		account: {
			...meRecord(user),
			createdAt: user.created_at,
			emailConfirmed: user.email_confirmed === 1,
			signInWithPassword: user.password_hash !== null,
			signInWithGoogle: user.google_sub !== null
		},
		records: await records.rows(user.id)
	};
}

/** The file name the download is saved under: the day it was made, in UTC. */
export const exportFileName = (now = new Date()) => `ovindra-${now.toISOString().slice(0, 10)}.json`;
