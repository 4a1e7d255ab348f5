// Card art throughput against jdenticon's toSvg, in one process, each call on a fresh input.
import { pathToFileURL } from 'node:url';
import { toSvg } from 'jdenticon';
import { renderCardArt } from '../src/lib/collection/card-art';
import { collectionStyles } from '../src/lib/core/vocabulary';

const RARITIES = ['common', 'uncommon', 'rare', 'legendary'];
const CALLS_PER_ROUND = 20_000;
const ROUNDS = 7;

export interface BenchFigure {
	label: string;
	value: string;
	target: string;
}

let sink = 0;

/** Calls per second of one round; the seed moves on every call so no two inputs repeat. */
function roundOf(call: (i: number) => string, offset: number): number {
	const start = process.hrtime.bigint();
	for (let i = 0; i < CALLS_PER_ROUND; i++) {
		const svg = call(offset + i);
		// Reading a character makes V8 flatten a concatenated string, as inserting it would.
		sink += svg.charCodeAt(svg.length >> 1);
	}
	const seconds = Number(process.hrtime.bigint() - start) / 1e9;
	return CALLS_PER_ROUND / seconds;
}

const cardArt = (i: number) =>
	renderCardArt({
		collectionKey: collectionStyles[i % 16].key,
		rarity: RARITIES[(i >>> 4) & 3],
		stage: 1 + ((i >>> 6) & 3),
		seed: i
	});

const identicon = (i: number) => toSvg(`card-${i}`, 200);

function median(values: number[]): number {
	const sorted = [...values].sort((a, b) => a - b);
	return sorted[Math.floor(sorted.length / 2)];
}

export async function benchCardArt(): Promise<BenchFigure[]> {
	// Warm both up so the optimising compiler has seen each before timing starts.
	roundOf(cardArt, 1e9);
	roundOf(identicon, 1e9);
	const ours: number[] = [];
	const theirs: number[] = [];
	// Interleave the rounds so drift in machine load hits both sides alike.
	for (let r = 0; r < ROUNDS; r++) {
		ours.push(roundOf(cardArt, r * CALLS_PER_ROUND));
		theirs.push(roundOf(identicon, r * CALLS_PER_ROUND));
	}
	const a = median(ours);
	const b = median(theirs);
	if (sink < 0) console.log(sink);
	return [
		{ label: 'renderCardArt calls/s', value: Math.round(a).toString(), target: '' },
		{ label: 'jdenticon toSvg calls/s', value: Math.round(b).toString(), target: '' },
		{ label: 'renderCardArt / jdenticon ratio', value: (a / b).toFixed(2), target: '>= 1.5' }
	];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
	for (const { label, value, target } of await benchCardArt()) {
		console.log(`${label}: ${value}${target ? ` (target ${target})` : ''}`);
	}
}
