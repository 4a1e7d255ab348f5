/**
 * What the service knows is wrong with it beyond a query failing now: damage found in the data,
 * and parts that report on themselves (the realtime relay while it is not listening).
 */
export function createHealth(log: (line: string) => void) {
	let damage: string | null = null;
	const parts: (() => string | null)[] = [];
	return {
		/** Damage stays reported until the service is restarted on mended data. */
		damaged(reason: string): void {
			if (damage) return;
			damage = reason;
			log(`DATA DAMAGE: ${reason}. Stop the service and restore the last backup of the database.`);
		},
		/** A part that answers why it is not working, or null while it is. */
		watch(part: () => string | null): void {
			parts.push(part);
		},
		/** Every reason the service is failing now, first the damage. */
		problems(): string[] {
			const found = parts.map((part) => part()).filter((reason): reason is string => reason !== null);
			return damage ? [damage, ...found] : found;
		}
	};
}

export type Health = ReturnType<typeof createHealth>;
