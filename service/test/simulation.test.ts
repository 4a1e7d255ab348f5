/*
 * Plays one simulated run of 1,500 answers against a fresh service and holds the resulting figures
 * to fixed bounds. The setup hook fills the shared figures once and prints each beside its target
 * before the single test reads them, so the table appears even when a bound fails.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshService } from './support';
import { simulate, simulationRows, type SimulationFigures } from '../../bench/simulation';

let service: Awaited<ReturnType<typeof freshService>>;
let figures: SimulationFigures;

// The 120-second limit has to cover both starting the service and the whole run.
beforeAll(async () => {
	service = await freshService();
	figures = await simulate(service.url, 1500);
	console.log(
		simulationRows(figures)
			.map((r) => `${r.label}: ${r.value} (target ${r.target})`)
			.join('\n')
	);
}, 120_000);
afterAll(() => service.close());

it('keeps a player who answers 1,500 activities, skipping a third of the stories, supplied and rewarded', () => {
	expect(figures.answers).toBe(1500);
	expect(figures.dryAt).toBeNull();
	expect(figures.storiesSkipped).toBeGreaterThan(50);
	expect(figures.cardsUnlocked).toBeGreaterThanOrEqual(99);
	expect(figures.cardsAtStage4).toBeGreaterThanOrEqual(55);
	// An exact match, so all four rarities must turn up, in alphabetical order.
	expect(figures.rarities).toEqual(['common', 'legendary', 'rare', 'uncommon']);
	expect(figures.overlaysFirst20).toBeGreaterThanOrEqual(3);
	expect(figures.overlaysFirst20).toBeLessThanOrEqual(6);
	expect(figures.mostOverlaysInLater10).toBeLessThanOrEqual(2);
	expect(figures.mostToastsQueued).toBeLessThanOrEqual(3);
	expect(figures.longestToastSeconds).toBeLessThanOrEqual(15);
	expect(figures.promptsBackWithin100).toBe(0);
	expect(figures.thinWindows).toBe(0);
	expect(figures.threeInARow).toBe(0);
	expect(figures.regionsWellTravelled).toBeGreaterThanOrEqual(15);
	expect(figures.discoveries).toBeGreaterThanOrEqual(30);
	expect(figures.distinctDiscoveryTitles).toBeGreaterThanOrEqual(25);
});
