import { apiBaseUrlSetting } from './settings';
import { connection } from './connection.svelte';
import { createStorage, storage, type KeyValueStorage } from './platform/storage';
import type { Me, Progression } from './api-types';
import { loadTokenStorage, tokenStorage } from './platform/token-storage';
import { createEarlyAnswers } from './early-answers';
import { createDeviceTokens, deviceTokensKey, type DeviceTokens } from './device-tokens';

export interface TokenPair {
	accessToken: string;
	refreshToken: string;
	[field: string]: unknown;
}

export interface Problem {
	status?: number;
	title?: string | null;
	detail?: string | null;
	errors?: Record<string, string[]> | null;
	[field: string]: unknown;
}

const DEV_BASE_URL = 'http://localhost:5080';
const TOKENS_KEY = 'ovindra.tokens';
const RENEWAL_LOCK = 'ovindra.tokens.renewal';

export const connectionMessage = 'We could not reach Ovindra. Check your connection and try again.';
export const genericMessage = 'Something went wrong. Try again.';

/** The base URL every path is appended to; empty text means the page's own origin. */
export function normaliseBaseUrl(setting: string | null | undefined): string {
	const trimmed = (setting ?? '').trim();
	if (trimmed === 'same-origin') return '';
	return (trimmed || DEV_BASE_URL).replace(/\/+$/, '');
}

function messageOf(status: number, problem: Problem): string {
	const errors = problem.errors;
	if (errors && typeof errors === 'object') {
		for (const list of Object.values(errors)) {
			if (Array.isArray(list) && list.length > 0 && list[0] != null) return String(list[0]);
		}
	}
	if (problem.detail != null) return String(problem.detail);
	if (problem.title != null) return String(problem.title);
	return `Request failed with status ${status}`;
}

export class ApiError extends Error {
	readonly status: number;
	readonly problem: Problem;

	constructor(status: number, problem: Problem) {
		super(messageOf(status, problem));
		this.name = 'ApiError';
		this.status = status;
		this.problem = problem;
	}

	get fieldErrors(): Record<string, string[]> {
		const errors = this.problem.errors;
		return errors && typeof errors === 'object' && !Array.isArray(errors) ? errors : {};
	}
}

/** A call that got no answer at all: offline, host unreachable, connection refused or dropped. */
export class TransportError extends TypeError {
	constructor(message = 'Failed to fetch', options?: { cause?: unknown }) {
		super(message, options);
		this.name = 'TransportError';
	}
}

// What fetch itself rejects with when there is no answer, in Chromium, Firefox, Safari and Node.
const fetchFailureMessages = new Set(['Failed to fetch', 'NetworkError when attempting to fetch resource.', 'Load failed', 'fetch failed']);

/**
 * Only what fetch itself rejected counts: the api client marks its own, and a bare TypeError
 * counts only with fetch's own words. A TypeError from a bug is no connection problem.
 */
export function isTransportFailure(failure: unknown): boolean {
	return failure instanceof TransportError || (failure instanceof TypeError && fetchFailureMessages.has(failure.message));
}

/** Fetch and body reads reject with a TypeError (or a NetworkError) when the connection fails. */
function asTransportFailure(failure: unknown): unknown {
	const network =
		failure instanceof TypeError ||
		(typeof DOMException !== 'undefined' && failure instanceof DOMException && failure.name === 'NetworkError');
	return network && !(failure instanceof TransportError)
		? new TransportError((failure as Error).message || 'Failed to fetch', { cause: failure })
		: failure;
}

// Answers that say the service (or the gateway before it) cannot do its work now, not that the call was wrong.
const unavailableStatuses = new Set([502, 503, 504]);

/** A call the service could not answer now: worth trying again later, with the same pair. */
export function isServiceUnavailable(failure: unknown): boolean {
	return isTransportFailure(failure) || (failure instanceof ApiError && unavailableStatuses.has(failure.status));
}

/**
 * A renewal the service could not answer (it, or the gateway before it, said so): to the player as
 * good as no connection, and like one it leaves the pair as it was.
 */
export class RenewalUnavailable extends TransportError {
	constructor(readonly status: number) {
		super(`Renewal unavailable with status ${status}`);
		this.name = 'RenewalUnavailable';
	}
}

/** The one line a screen shows for any failed call. */
export function errorText(failure: unknown): string {
	if (failure instanceof ApiError) return failure.message;
	if (isTransportFailure(failure)) return connectionMessage;
	if (failure instanceof Error && failure.message) return failure.message;
	if (failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
		const message = (failure as { message: string }).message;
		if (message) return message;
	}
	return genericMessage;
}

export function createTokenStore(store: KeyValueStorage = storage) {
	return {
		read(): TokenPair | null {
			const text = store.get(TOKENS_KEY);
			if (!text) return null;
			try {
				const pair = JSON.parse(text);
				return pair && typeof pair === 'object' && !Array.isArray(pair) ? (pair as TokenPair) : null;
			} catch {
				return null;
			}
		},
		write(pair: TokenPair): void {
			store.set(TOKENS_KEY, JSON.stringify(pair));
		},
		clear(): void {
			store.remove(TOKENS_KEY);
		}
	};
}

export type TokenStore = ReturnType<typeof createTokenStore>;
export const tokenStore: TokenStore = createTokenStore(tokenStorage);

/** Settles once the stored pair can be read (in the shell it comes from protected storage). */
export function loadStoredTokens(): Promise<void> {
	return loadTokenStorage([TOKENS_KEY, deviceTokensKey]);
}

interface RequestOptions {
	body?: unknown;
	isAnonymous?: boolean;
}

interface LockManagerLike {
	request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export interface ApiClientConfig {
	baseUrl: string;
	fetch: typeof fetch;
	tokens: TokenStore;
	onSessionExpired: () => void;
	/** Serialises renewals across tabs; absent where the platform has no Web Locks. */
	locks?: LockManagerLike | null;
	/** This device's tokens per address, shown at password sign-ins; kept in memory when absent. */
	devices?: DeviceTokens;
}

/** Whether the service refused something that cannot be undone until the player confirms it is them. */
export function needsRecentSignIn(failure: unknown): boolean {
	return failure instanceof ApiError && failure.status === 403 && String(failure.problem.type ?? '').endsWith('/recent-sign-in');
}

/** How the player confirms it is them: their password, or a Google ID token. */
export type Reauthentication = { password: string } | { idToken: string };

export interface PasswordChange {
	newPassword: string;
	currentPassword?: string;
}

/** Renewal that the service refused (as opposed to one that never got an answer). */
class RenewalRefused extends Error {}

// The answers by which the service says a refresh token is no good.
const refusals = new Set([400, 401, 403]);

function readText(response: Response): Promise<string> {
	return response.text().catch((failure: unknown) => {
		throw asTransportFailure(failure);
	});
}

async function readProblem(response: Response): Promise<Problem> {
	const text = await readText(response);
	if (text === '') return { status: response.status };
	try {
		const parsed = JSON.parse(text);
		if (parsed !== null && typeof parsed === 'object') return parsed as Problem;
	} catch {
		// Not JSON: the raw text is the explanation.
	}
	return { status: response.status, detail: text };
}

/**
 * The part of the client the first paint needs: requests with the stored pair and its renewal, the
 * early reads, and the player and their progression. Every other call is built on it in `api.ts`.
 */
export function createTransport(config: ApiClientConfig) {
	const { baseUrl, tokens } = config;
	const devices = config.devices ?? createDeviceTokens(createStorage(() => null));
	let renewal: Promise<void> | null = null;
	const early = createEarlyAnswers();

	function headers(body: boolean, accessToken?: string): Record<string, string> {
		const result: Record<string, string> = { Accept: 'application/json, application/problem+json' };
		if (body) result['Content-Type'] = 'application/json';
		if (accessToken) result.Authorization = `Bearer ${accessToken}`;
		return result;
	}

	function send(method: string, path: string, body: unknown, accessToken?: string): Promise<Response> {
		const hasBody = body !== undefined;
		return config
			.fetch(baseUrl + path, {
				method,
				headers: headers(hasBody, accessToken),
				body: hasBody ? JSON.stringify(body) : undefined
			})
			.catch((failure: unknown) => {
				throw asTransportFailure(failure);
			});
	}

	async function renewWith(sentAccessToken: string | undefined): Promise<void> {
		const current = tokens.read();
		// Another tab may have renewed while this one waited for the lock.
		if (current?.accessToken && sentAccessToken !== undefined && current.accessToken !== sentAccessToken) return;
		if (!current?.refreshToken) throw new RenewalRefused('No refresh token');
		const response = await send('POST', '/api/auth/refresh', { refreshToken: current.refreshToken });
		if (refusals.has(response.status)) {
			await response.text().catch(() => '');
			throw new RenewalRefused(`Renewal refused with status ${response.status}`);
		}
		// Anything else that is not a pair (the service unavailable, overloaded or failing) is no
		// verdict on the refresh token: the pair is kept and the caller may try again later.
		if (unavailableStatuses.has(response.status)) {
			await response.text().catch(() => '');
			throw new RenewalUnavailable(response.status);
		}
		if (!response.ok) throw new ApiError(response.status, await readProblem(response));
		const text = await readText(response);
		tokens.write(JSON.parse(text) as TokenPair);
	}

	/** One renewal at a time, shared by every request that met the 401. */
	function refreshTokens(sentAccessToken?: string): Promise<void> {
		if (!tokens.read()?.refreshToken) return Promise.reject(new RenewalRefused('No refresh token'));
		if (renewal) return renewal;
		const run = () => renewWith(sentAccessToken);
		const locks = config.locks;
		renewal = (locks ? locks.request(RENEWAL_LOCK, run) : run()).finally(() => {
			renewal = null;
		});
		return renewal;
	}

	const request = async <T>(method: string, path: string, options: RequestOptions = {}): Promise<T> =>
		(await exchange<T>(method, path, options)).body;

	/** A request whose answer's status the caller reads too. */
	async function exchange<T>(method: string, path: string, options: RequestOptions = {}): Promise<{ status: number; body: T }> {
		const { body, isAnonymous = false } = options;
		let accessToken = isAnonymous ? undefined : tokens.read()?.accessToken || undefined;
		let response = await send(method, path, body, accessToken);

		if (response.status === 401 && !isAnonymous) {
			let renewed = false;
			try {
				await refreshTokens(accessToken);
				renewed = true;
			} catch (failure) {
				if (!(failure instanceof RenewalRefused)) throw failure;
			}
			if (renewed) {
				accessToken = tokens.read()?.accessToken || undefined;
				response = await send(method, path, body, accessToken);
			}
			if (response.status === 401) {
				tokens.clear();
				early.clear();
				config.onSessionExpired();
			}
		}

		if (!response.ok) throw new ApiError(response.status, await readProblem(response));
		const text = await readText(response);
		return { status: response.status, body: (text === '' ? undefined : JSON.parse(text)) as T };
	}

	async function signIn(path: string, body: unknown): Promise<TokenPair> {
		const pair = await request<TokenPair>('POST', path, { body, isAnonymous: true });
		early.clear();
		tokens.write(pair);
		return pair;
	}

	const get = <T>(path: string) => early.take<T>(path) ?? request<T>('GET', path);

	const logout = (refreshToken: string) => request<void>('POST', '/api/auth/logout', { body: { refreshToken }, isAnonymous: true });

	return {
		baseUrl,
		tokens,
		devices,
		request,
		exchange,
		get,
		signIn,
		logout,
		isSignedIn: () => tokens.read() !== null,
		accessToken: () => tokens.read()?.accessToken ?? '',
		/** Forgets the pair at once; the service is told to revoke it without anyone waiting. */
		signOut: () => {
			const refreshToken = tokens.read()?.refreshToken;
			tokens.clear();
			early.clear();
			// An older service without the endpoint, or no connection, changes nothing here.
			if (refreshToken) logout(refreshToken).catch(() => undefined);
		},
		/** Starts these reads now, for whoever asks for the same paths in the next moments. */
		startEarly: (paths: readonly string[]) => {
			if (!tokens.read()?.accessToken) return;
			for (const path of paths) early.start(path, () => request('GET', path));
		},
		/** The shared renewal, for other channels to the same service (the realtime stream). */
		renew: (sentAccessToken?: string) =>
			refreshTokens(sentAccessToken).then(
				() => true,
				(failure) => {
					if (failure instanceof RenewalRefused) return false;
					throw failure;
				}
			),

		getMe: () => get<Me>('/api/me'),
		getProgression: () => get<Progression>('/api/progression')
	};
}

export type Transport = ReturnType<typeof createTransport>;

/**
 * A refused sign-in sends the player to sign in again, unless they are already there. The page
 * that failed is replaced: Back must not return to a screen that only bounces to sign-in.
 */
function expiredSignIn(): void {
	if (typeof window === 'undefined') return;
	if (window.location.pathname.startsWith('/auth')) return;
	window.location.replace('/auth/login');
}

function platformLocks(): LockManagerLike | null {
	if (typeof navigator === 'undefined') return null;
	const locks = (navigator as Navigator & { locks?: LockManagerLike }).locks;
	return locks && typeof locks.request === 'function' ? locks : null;
}

export const apiTransport: Transport = createTransport({
	baseUrl: normaliseBaseUrl(apiBaseUrlSetting),
	devices: createDeviceTokens(tokenStorage),
	fetch: (input, init) => connection.watch(globalThis.fetch(input, init)),
	tokens: tokenStore,
	onSessionExpired: expiredSignIn,
	locks: platformLocks()
});
