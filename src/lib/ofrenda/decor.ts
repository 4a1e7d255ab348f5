// Geometry of the altar's decorations, in the units of each decoration's own box.

export interface Flag {
	x: number;
	y: number;
}

/** The nine papel picado flags along the string, dipping with it towards the middle. */
export const papelFlags: Flag[] = Array.from({ length: 9 }, (_, k) => ({
	x: 6 + 39 * k,
	y: 6 + 8 * Math.sin((Math.PI * k) / 8)
}));

export const FLAG_WIDTH = 34;
export const FLAG_HEIGHT = 48;

/** The zigzag along a flag's lower edge, as the triangles it cuts away (flag coordinates). */
export const zigzagCut = '0,48 4,42 8,48 12,42 16,48 20,42 24,48 28,42 34,48';
export const diamondCut = '17,24 23,31 17,38 11,31';

export interface Petal {
	cx: number;
	cy: number;
	rx: number;
	ry: number;
	turn: number;
	colour: string;
}

export interface Flower {
	x: number;
	y: number;
	r: number;
	petals: Petal[];
	heart: number;
}

function flower(x: number, y: number, r: number): Flower {
	const petals = Array.from({ length: 10 }, (_, p) => ({
		cx: x,
		cy: y - 0.55 * r,
		rx: 0.32 * r,
		ry: 0.55 * r,
		turn: 36 * p,
		colour: p % 2 === 0 ? '#FF8A00' : '#F5A524'
	}));
	return { x, y, r, petals, heart: 0.3 * r };
}

/** Four marigolds in an 80 by 64 box, in drawing order. */
export const marigoldCluster: Flower[] = [flower(18, 40, 14), flower(44, 46, 11), flower(32, 22, 10), flower(62, 38, 8)];
