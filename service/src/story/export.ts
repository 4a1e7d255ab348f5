/*
 * Joins the account's details with the player's rows from records.rows into one versioned
 * document.
 */
import { meRecord, type UserRow } from '../account/users';
import type { PlayerRecords } from './records';
import { EXPORT_VERSION, type AccountExport } from '../../../schemas/story';

export { EXPORT_VERSION, type AccountExport };

/**
 * Pass the same `now` to exportFileName, or a download spanning midnight UTC can be named for a
 * different day than exportedAt.
 */
export async function exportDocument(user: UserRow, records: PlayerRecords, now = new Date()): Promise<AccountExport> {
	// The password hash and Google id become booleans here.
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
