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
