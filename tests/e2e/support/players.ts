/*
 * Makes accounts over HTTP and hands them to a browser page, so that a test can begin signed in.
 * createPlayer registers, logs in and returns the tokens; signInPage then plants them in
 * localStorage, and has to be called before the page navigates. The random part of the address
 * keeps tests on one service from sharing a player.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { plainService, setupInfoFile, type SetupInfo } from './services';

export const strongPassword = 'Marigold-2025!';

export function setupInfo(): SetupInfo {
	return JSON.parse(readFileSync(setupInfoFile, 'utf8'));
}

export const uniqueEmail = (label = 'player') => `${label}-${randomUUID().slice(0, 8)}@example.test`;

async function call(base: string, method: string, path: string, body?: unknown, token?: string) {
	const response = await fetch(base + path, {
		method,
		headers: {
			...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
			...(token ? { Authorization: `Bearer ${token}` } : {})
		},
		body: body === undefined ? undefined : JSON.stringify(body)
	});
	// Read as text first because a reply may have no body: that gives undefined here, where
	// response.json() would throw.
	const text = await response.text();
	if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
	return text ? JSON.parse(text) : undefined;
}

export interface Player {
	email: string;
	password: string;
	tokens: { accessToken: string; refreshToken: string };
}

/** A new account made over HTTP, optionally with the welcome already finished. */
export async function createPlayer(options: { onboarded?: boolean; base?: string } = {}): Promise<Player> {
	const base = options.base ?? plainService;
	const email = uniqueEmail();
	await call(base, 'POST', '/api/auth/register', { email, password: strongPassword });
	const tokens = await call(base, 'POST', '/api/auth/login', { email, password: strongPassword });
	if (options.onboarded) await call(base, 'POST', '/api/me/onboarding/complete', undefined, tokens.accessToken);
	return { email, password: strongPassword, tokens };
}

/** Stores the player's token pair in the page's storage before any of its scripts run. */
export async function signInPage(page: Page, player: Player): Promise<void> {
	await page.addInitScript((pair) => {
		// The init script runs again on later navigations, so a pair already there is kept;
		// overwriting it would undo any tokens the page has stored since.
		if (!localStorage.getItem('ovindra.tokens')) localStorage.setItem('ovindra.tokens', pair);
	}, JSON.stringify(player.tokens));
}

export const serviceCall = call;
