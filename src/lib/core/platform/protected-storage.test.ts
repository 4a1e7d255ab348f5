/*
 * Exercises the memory-backed store from createProtectedStorage against an in-memory plugin that
 * answers asynchronously. Tests compare two sides: what the store returns at once, and what the
 * plugin's held map contains after flushed settles. Closing the plugin's gate holds its answers
 * back, so a test can slip a write in while a load is still waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createProtectedStorage, type SecureStoragePluginLike } from './protected-storage';

/** The plugin as Android runs it: asynchronous, rejecting a key it does not hold. */
function fakePlugin(initial: Record<string, string> = {}) {
	const held = new Map(Object.entries(initial));
	// Resolvers of plugin calls waiting at the closed gate; open() runs them in the order the
	// calls arrived.
	const gates: (() => void)[] = [];
	let gated = false;
	const settle = () => (gated ? new Promise<void>((resolve) => gates.push(resolve)) : Promise.resolve());
	// satisfies checks the shape against the plugin interface yet keeps the concrete type, so
	// tests can still reach held and the mock records.
	const plugin = {
		held,
		gate() {
			gated = true;
		},
		open() {
			gated = false;
			// splice(0) empties the list while handing over its resolvers, so none is kept for a
			// later open().
			for (const resolve of gates.splice(0)) resolve();
		},
		get: vi.fn(async ({ key }: { key: string }) => {
			await settle();
			if (!held.has(key)) throw new Error('Item with given key does not exist');
			return { value: held.get(key)! };
		}),
		set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
			await settle();
			held.set(key, value);
			return { value: true };
		}),
		remove: vi.fn(async ({ key }: { key: string }) => {
			await settle();
			held.delete(key);
			return { value: true };
		})
	} satisfies SecureStoragePluginLike & Record<string, unknown>;
	return plugin;
}

describe('createProtectedStorage', () => {
	it('reads what the plugin holds once loaded, and nothing for a key it lacks', async () => {
		const plugin = fakePlugin({ 'ovindra.tokens': '{"accessToken":"a"}' });
		const store = createProtectedStorage(plugin);
		// Before load the store knows nothing of the plugin's content, because get reads memory
		// alone.
		expect(store.get('ovindra.tokens')).toBeNull();
		await store.load(['ovindra.tokens', 'ovindra.other']);
		expect(store.get('ovindra.tokens')).toBe('{"accessToken":"a"}');
		expect(store.get('ovindra.other')).toBeNull();
	});

	it('answers reads at once after a write and writes through to the plugin', async () => {
		const plugin = fakePlugin();
		const store = createProtectedStorage(plugin);
		store.set('ovindra.tokens', 'pair-1');
		expect(store.get('ovindra.tokens')).toBe('pair-1');
		await store.flushed();
		expect(plugin.held.get('ovindra.tokens')).toBe('pair-1');
		store.remove('ovindra.tokens');
		expect(store.get('ovindra.tokens')).toBeNull();
		await store.flushed();
		expect(plugin.held.has('ovindra.tokens')).toBe(false);
	});

	it('keeps the order of writes, so signing out right after a renewal leaves nothing stored', async () => {
		const plugin = fakePlugin();
		const store = createProtectedStorage(plugin);
		plugin.gate();
		store.set('ovindra.tokens', 'renewed');
		store.remove('ovindra.tokens');
		plugin.open();
		await store.flushed();
		expect(plugin.held.has('ovindra.tokens')).toBe(false);
		// The final state alone would not prove the order; the call numbers show that set reached
		// the plugin before remove.
		expect(plugin.set.mock.invocationCallOrder[0]).toBeLessThan(plugin.remove.mock.invocationCallOrder[0]);
	});

	it('does not bring back a pair removed or replaced while the first read was under way', async () => {
		const plugin = fakePlugin({ a: 'stored', b: 'stored' });
		const store = createProtectedStorage(plugin);
		plugin.gate();
		// Not awaited on purpose: both plugin reads start here and stay held at the gate, so the
		// next two calls land in the middle of the load.
		const loading = store.load(['a', 'b']);
		store.remove('a');
		store.set('b', 'newer');
		plugin.open();
		await loading;
		// Both reads may still deliver 'stored', but load skips keys touched in the meantime, so a
		// stays removed and b keeps 'newer'.
		expect(store.get('a')).toBeNull();
		expect(store.get('b')).toBe('newer');
	});

	it('keeps a refused write in memory for the run and carries on with later writes', async () => {
		const plugin = fakePlugin();
		plugin.set.mockRejectedValueOnce(new Error('Keystore unavailable'));
		const store = createProtectedStorage(plugin);
		store.set('ovindra.tokens', 'pair-1');
		// flushed resolves even though the plugin rejected, since the queue swallows each failure;
		// otherwise the write of pair-2 would never run.
		await store.flushed();
		expect(store.get('ovindra.tokens')).toBe('pair-1');
		store.set('ovindra.tokens', 'pair-2');
		await store.flushed();
		expect(plugin.held.get('ovindra.tokens')).toBe('pair-2');
	});
});
