import { moveWithSwap } from './altar';
import type { Ofrenda, Position } from './types';

/** A change the player made that is shown before the service has answered. */
export type Change = { kind: 'move'; collectibleId: string; target: Position } | { kind: 'theme'; themeKey: string };

/**
 * The screen's view of the ofrenda while calls overlap: the service's latest answer (by the order
 * the calls were made) with every change still on its way shown on top of it.
 */
export interface SyncState {
	base: Ofrenda | null;
	baseCall: number;
	pending: { call: number; change: Change }[];
	calls: number;
}

export const idle: SyncState = { base: null, baseCall: 0, pending: [], calls: 0 };

export function applyChange(ofrenda: Ofrenda, change: Change): Ofrenda {
	if (change.kind === 'theme') return { ...ofrenda, themeKey: change.themeKey };
	return { ...ofrenda, items: moveWithSwap(Array.isArray(ofrenda.items) ? ofrenda.items : [], change.collectibleId, change.target) };
}

/** Numbers a new call, with the change it shows at once (none for a load). */
export function begin(state: SyncState, change: Change | null): { state: SyncState; call: number } {
	const call = state.calls + 1;
	const pending = change ? [...state.pending, { call, change }] : state.pending;
	return { state: { ...state, calls: call, pending }, call };
}

/** A call's answer: it becomes the base unless the answer of a later call is already in. */
export function answered(state: SyncState, call: number, ofrenda: Ofrenda): SyncState {
	const pending = state.pending.filter((p) => p.call !== call);
	if (call < state.baseCall) return { ...state, pending };
	return { ...state, pending, base: ofrenda, baseCall: call };
}

/** A refused call: its change is no longer shown; the others stay. */
export function refused(state: SyncState, call: number): SyncState {
	return { ...state, pending: state.pending.filter((p) => p.call !== call) };
}

/**
 * What the screen shows. Changes still on their way are laid over the latest answer; laying a
 * move over an answer that already holds it changes nothing, so an answer and its own change agree.
 */
export function shown(state: SyncState): Ofrenda | null {
	if (!state.base) return null;
	return state.pending.reduce((ofrenda, { change }) => applyChange(ofrenda, change), state.base);
}
