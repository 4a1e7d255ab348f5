/** A pointer held on a card: where it went down, where it is, and whether it has become a drag. */
export interface DragState {
	id: string;
	startX: number;
	startY: number;
	x: number;
	y: number;
	active: boolean;
}

/** Straight-line distance, in pixels, a pointer must travel before holding a card becomes a drag. */
export const DRAG_DISTANCE = 8;

export function dragIsActive(drag: Pick<DragState, 'startX' | 'startY' | 'x' | 'y'>): boolean {
	return Math.hypot(drag.x - drag.startX, drag.y - drag.startY) > DRAG_DISTANCE;
}

/** How far, in pixels, the dragged card's ghost sits left of and above the pointer, so the finger leaves it in view. */
export const GHOST_OFFSET = { x: 40, y: 56 } as const;
/** The ghost's tilt, in degrees, that tells it from the cards standing still. */
export const GHOST_TILT = 3;

/** The ghost's CSS transform with the pointer at (x, y). */
export function ghostTransform(x: number, y: number): string {
	return `translate(${x - GHOST_OFFSET.x}px, ${y - GHOST_OFFSET.y}px) rotate(${GHOST_TILT}deg)`;
}
