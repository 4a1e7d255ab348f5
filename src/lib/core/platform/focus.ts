/**
 * Puts focus back on the screen when the element that had it is gone: the card the screen is
 * showing (marked `data-current-card`), else the screen's main heading.
 */
export function focusScreen(root: ParentNode = document): HTMLElement | null {
	const target = root.querySelector<HTMLElement>('main [data-current-card]') ?? root.querySelector<HTMLElement>('main h1');
	if (!target) return null;
	if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
	target.focus();
	return target;
}

/** Focus returns to `previous` while it is still on the page, and to the screen otherwise. */
export function restoreFocus(previous: HTMLElement | null, root: ParentNode = document): HTMLElement | null {
	if (previous?.isConnected) {
		previous.focus();
		if (document.activeElement === previous) return previous;
	}
	return focusScreen(root);
}

const focusableSelector = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled])';

/** Keeps Tab and Shift+Tab going round inside a modal `container`; answers whether it moved focus. */
export function trapTab(event: KeyboardEvent, container: HTMLElement): boolean {
	if (event.key !== 'Tab') return false;
	const items = [...container.querySelectorAll<HTMLElement>(focusableSelector)];
	if (items.length === 0) return false;
	const first = items[0];
	const last = items[items.length - 1];
	const active = document.activeElement;
	const target = event.shiftKey ? (active === first || active === container ? last : null) : active === last ? first : null;
	if (!target) return false;
	event.preventDefault();
	target.focus();
	return true;
}
