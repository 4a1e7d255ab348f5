/** The smallest button a finger can hit reliably. */
export const touchMinimum = 44;

const sizesByPosition = [56, 48, 40, 48, 56];
const sizeBeyond = 48;

export type AgreeSide = 'disagree' | 'neutral' | 'agree';

/** The intended diameter of the button at a 0-based index. */
export function agreeSize(index: number): number {
	return sizesByPosition[index] ?? sizeBeyond;
}

/** The diameter actually drawn: never under the touch minimum. */
export function agreeRenderedSize(index: number): number {
	return Math.max(touchMinimum, agreeSize(index));
}

/**
 * Which side a button stands on. The midpoint is (count − 1) / 2; comparing
 * doubled values keeps it exact for every count.
 */
export function agreeSide(index: number, count: number): AgreeSide {
	const doubled = 2 * index;
	const middle = count - 1;
	if (doubled < middle) return 'disagree';
	if (doubled > middle) return 'agree';
	return 'neutral';
}
