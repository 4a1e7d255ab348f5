/** A promise whose outcome the test decides later. */
export function deferred<T>() {
	let resolve!: (value: T) => void;
	let reject!: (failure: unknown) => void;
	const promise = new Promise<T>((res, rej) => {
		resolve = res;
		reject = rej;
	});
	return { promise, resolve, reject };
}
