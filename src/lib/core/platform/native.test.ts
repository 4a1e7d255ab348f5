/*
 * Checks that isNativeShell answers true only when the scope's Capacitor global says so; a missing
 * global, a missing method and a throwing one give false.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell } from './native';

describe('isNativeShell', () => {
	it.each([
		['no Capacitor global (a browser)', {}, false],
		["@capacitor/core's own web global", { Capacitor: { isNativePlatform: () => false } }, false],
		["the Android bridge's global", { Capacitor: { isNativePlatform: () => true } }, true],
		['a global without the question', { Capacitor: {} }, false],
		[
			'a global whose question throws',
			{
				Capacitor: {
					isNativePlatform: () => {
						throw new Error('bridge gone');
					}
				}
			},
			false
		]
	])('%s: %s', (_, scope, expected) => {
		// toBe(false) also rules out undefined, which optional chaining yields when the global or
		// method is absent.
		expect(isNativeShell(scope)).toBe(expected);
	});

	it('reads the window by default, which in a test browser is not the shell', () => {
		expect(isNativeShell()).toBe(false);
	});
});
