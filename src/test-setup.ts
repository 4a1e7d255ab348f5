import '@testing-library/jest-dom/vitest';

// jsdom has no media queries, and Svelte's `prefersReducedMotion` asks for one when it is
// imported: a device that matches none. A test that needs another device stubs its own.
if (typeof window !== 'undefined' && typeof window.matchMedia !== 'function') {
	window.matchMedia = (query: string) =>
		({
			media: query,
			matches: false,
			onchange: null,
			addEventListener() {},
			removeEventListener() {},
			addListener() {},
			removeListener() {},
			dispatchEvent: () => false
		}) as MediaQueryList;
}

// jsdom has <dialog> without its modal behaviour: opening, closing, and Escape as a cancel that
// the page may refuse. Enough of it for components that use the platform's modal dialog.
if (typeof HTMLDialogElement !== 'undefined' && typeof HTMLDialogElement.prototype.showModal !== 'function') {
	HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
		this.open = true;
		this.setAttribute('aria-modal', 'true');
		const autofocus = this.querySelector<HTMLElement>('[autofocus]');
		(autofocus ?? this).focus();
	};
	HTMLDialogElement.prototype.close = function (this: HTMLDialogElement, returnValue?: string) {
		if (!this.open) return;
		if (returnValue !== undefined) this.returnValue = returnValue;
		this.open = false;
		this.dispatchEvent(new Event('close'));
	};
	document.addEventListener('keydown', (event) => {
		if (event.key !== 'Escape' || event.defaultPrevented) return;
		const dialog = [...document.querySelectorAll('dialog')].reverse().find((d) => d.open);
		if (!dialog) return;
		if (dialog.dispatchEvent(new Event('cancel', { cancelable: true }))) dialog.close();
	});
}
