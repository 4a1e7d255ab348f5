/*
 * Tests createStorage over a fake device store whose refusals can be switched on midway. The tests
 * look at both what the storage answers and what the device's own map holds, which shows whether a
 * value lives on the device or in the memory fallback.
 */
import { describe, expect, it } from 'vitest';
import { createStorage } from './storage';

/** A device store that can be told to refuse writes or every access, as private modes and full disks do. */
function device() {
	const data = new Map<string, string>();
	// The methods read these flags on each call, so a test can change the device's behaviour after
	// the storage was created.
	const state = { refuseWrites: false, refuseAll: false };
	const store = {
		getItem: (key: string) => {
			if (state.refuseAll) throw new DOMException('denied', 'SecurityError');
			return data.get(key) ?? null;
		},
		setItem: (key: string, value: string) => {
			if (state.refuseAll || state.refuseWrites) throw new DOMException('full', 'QuotaExceededError');
			data.set(key, value);
		},
		removeItem: (key: string) => {
			if (state.refuseAll) throw new DOMException('denied', 'SecurityError');
			data.delete(key);
		}
	} as unknown as Storage;
	return { data, state, store };
}

describe('storage', () => {
	it('keeps values in the device store while it accepts them', () => {
		const d = device();
		const storage = createStorage(() => d.store);
		storage.set('k', 'v');
		expect(d.data.get('k')).toBe('v');
		expect(storage.get('k')).toBe('v');
		storage.remove('k');
		expect(storage.get('k')).toBeNull();
		expect(d.data.has('k')).toBe(false);
	});

	// Each arrange sets its flag through a comma expression, then returns the getter that
	// createStorage will call for the device.
	it.each<[string, (d: ReturnType<typeof device>) => () => Storage | null]>([
		['refuses writes', (d) => ((d.state.refuseWrites = true), () => d.store)],
		['refuses every access', (d) => ((d.state.refuseAll = true), () => d.store)],
		['is missing', () => () => null],
		[
			'throws when reached',
			() => () => {
				throw new DOMException('denied', 'SecurityError');
			}
		]
	])('holds a value in memory for the visit when the device store %s', (_name, arrange) => {
		const d = device();
		const storage = createStorage(arrange(d));
		storage.set('k', 'v');
		expect(storage.get('k')).toBe('v');
		storage.set('k', 'w');
		expect(storage.get('k')).toBe('w');
		storage.remove('k');
		expect(storage.get('k')).toBeNull();
		// Nothing ever reached the device, so the values read above came from memory.
		expect(d.data.has('k')).toBe(false);
	});

	it('the value kept in memory wins over an older one the full store still holds, until a write succeeds again', () => {
		const d = device();
		const storage = createStorage(() => d.store);
		storage.set('k', 'old');
		d.state.refuseWrites = true;
		storage.set('k', 'new');
		// The device still holds 'old' here; get looks in memory first, where the refused write
		// put 'new'.
		expect(storage.get('k')).toBe('new');
		d.state.refuseWrites = false;
		// A successful write also deletes the copy in memory; if it stayed, it would hide later
		// changes on the device.
		storage.set('k', 'newer');
		expect(d.data.get('k')).toBe('newer');
		// Another tab's later write to the device store is seen again.
		d.data.set('k', 'from another tab');
		expect(storage.get('k')).toBe('from another tab');
	});
});
