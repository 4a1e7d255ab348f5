/*
 * Wraps the framework's start script in small HTML documents, passes them through
 * `startAfterFirstPaint` and checks what comes back. One part compares script text and policy
 * hashes, using the same `hashOf` for the fixture, the call and the expectation. Another part runs
 * the rewritten script as a function over fake browser globals and a fake clock, to see when, and
 * how many times, the framework is started.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { startAfterFirstPaint } from './late-start';

/**
 * The form a policy uses for an inline script, without the single quotes the callers add. It
 * covers the exact text, so even a changed space gives another hash.
 */
const hashOf = (script: string) => `sha256-${createHash('sha256').update(script).digest('base64')}`;

// The framework's start script as it writes it into a document, with or without the page's nodes.
const boot = (nodes: boolean) => `
				{
					__sveltekit_x = { base: "" };
					const element = document.currentScript.parentElement;
					Promise.all([
						import("/_app/immutable/entry/start.js"),
						import("/_app/immutable/entry/app.js")
					]).then(([kit, app]) => {
						kit.start(app, element${nodes ? ', {\n\t\t\t\t\t\t\tnode_ids: [0, 3, 18],\n\t\t\t\t\t\t\tdata: [null,null,null]\n\t\t\t\t\t\t}' : ''});
					});
				}
			`;
/**
 * A second inline script ahead of the start. It holds no `Promise.all([`, so the rewrite has to
 * pass over it and leave its hash in the policy.
 */
const paint = "try{document.documentElement.classList.add('dark')}catch(e){}";
const documentWith = (script: string, policy = true) =>
	`<html><head>${policy ? `<meta http-equiv="content-security-policy" content="script-src 'self' '${hashOf(paint)}' '${hashOf(script)}'">` : ''}<script>${paint}</script></head><body><div>${'<p>text</p>'}<script>${script}</script></div></body></html>`;

const scripts = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

describe('starting a prerendered page after its first paint', () => {
	it('defers the start and lets the policy allow exactly the scripts the document holds', () => {
		const html = startAfterFirstPaint(documentWith(boot(true)), hashOf);
		const [pre, start] = scripts(html);
		expect(pre).toBe(paint);
		expect(start).toContain("addEventListener('load', start, { once: true })");
		const policy = /content="([^"]*)"/.exec(html)![1];
		// Hashing the start script as read back from the output proves the policy matches the text
		// between the tags, surrounding whitespace included.
		expect(policy).toBe(`script-src 'self' '${hashOf(paint)}' '${hashOf(start)}'`);
		expect(policy).not.toContain(hashOf(boot(true)));
	});

	it('leaves the client shell, a document without a policy and one without a start as they are', () => {
		// Each document leaves by a different exit: no `node_ids` in the start, no old hash to
		// replace, and no start script at all.
		for (const html of [documentWith(boot(false)), documentWith(boot(true), false), '<html><body><p>plain</p></body></html>']) {
			expect(startAfterFirstPaint(html, hashOf)).toBe(html);
		}
	});

	it('starts once: on load after a painted frame, or at the cap when load never comes', () => {
		vi.useFakeTimers();
		try {
			const [, start] = scripts(startAfterFirstPaint(documentWith(boot(true)), hashOf, 2000));
			const started: unknown[] = [];
			let onLoad: () => void = () => {};
			// Module loading is the framework's; here it is a stand-in that loads nothing.
			const script = start.replaceAll('import(', 'load(');
			// The parameters shadow the globals of the same names, so the script reaches the
			// fakes. `setTimeout` is not among them and comes from the fake clock. `import` is a
			// keyword that no parameter can shadow, hence its renaming to `load`.
			const body = new Function('document', 'addEventListener', 'requestAnimationFrame', 'Promise', 'load', script);
			const run = (...args: unknown[]) => body(...args, () => null);
			// Calls `next` synchronously, so a start is recorded within the timer tick and the
			// test has no microtasks to wait for.
			const fakePromise = {
				all: () => ({ then: (next: (modules: unknown[]) => void) => next([{ start: (...args: unknown[]) => started.push(args) }, {}]) })
			};
			const page = { currentScript: { parentElement: 'body' } };
			run(
				page,
				(_: string, listener: () => void) => (onLoad = listener),
				(frame: () => void) => setTimeout(frame, 16),
				fakePromise
			);
			expect(started).toHaveLength(0);
			onLoad();
			vi.advanceTimersByTime(16);
			expect(started).toHaveLength(0);
			// Load at 0 ms puts the frame at 16 ms; the timeout set inside that frame comes due a
			// millisecond later, at 17 ms.
			vi.advanceTimersByTime(1);
			expect(started).toHaveLength(1);
			// Runs past the 2000 ms cap, whose call to `start` must end at the `started` flag.
			vi.advanceTimersByTime(5000);
			expect(started).toHaveLength(1);

			const late: unknown[] = [];
			const fakeLate = {
				all: () => ({ then: (next: (modules: unknown[]) => void) => next([{ start: (...args: unknown[]) => late.push(args) }, {}]) })
			};
			// The load listener is dropped here, which leaves the cap alone to start the page.
			run(
				page,
				() => {},
				(frame: () => void) => setTimeout(frame, 16),
				fakeLate
			);
			vi.advanceTimersByTime(1999);
			expect(late).toHaveLength(0);
			// The cap fires at 2000 ms, the frame at 2016 and the start at 2017, well inside the
			// 2099 ms reached here.
			vi.advanceTimersByTime(100);
			expect(late).toHaveLength(1);
		} finally {
			vi.useRealTimers();
		}
	});
});
