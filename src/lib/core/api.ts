// Every call to the service, built on the transport the first paint already has. Screens import
// this module; the shell's first reads and the landing page need only the transport.
import { apiTransport, createTransport, type ApiClientConfig, type Transport } from './api-transport';
import type {
	AccountExport,
	EditedAnswer,
	CollectibleDetail,
	CollectionProgress,
	Interest,
	LegacyAudienceUpdate,
	Me,
	Ofrenda,
	ProfileUpdate,
	PushSubscriptionBody,
	ReminderSettings,
	Reader,
	SharedStory,
	SocialBankItem,
	StreakPause,
	Story,
	Verdict
} from './api-types';
import type { PasswordChange, Reauthentication, TokenPair } from './api-transport';
import { discoveryCalls } from './discovery-calls';
import { signInCalls } from './sign-in-calls';

export * from './api-transport';

export type {
	AccountExport,
	AuthProviders,
	LegacyAudienceUpdate,
	Me,
	ProfileUpdate,
	PushSubscriptionBody,
	ReminderChannel,
	ReminderSettings,
	Reader,
	SharedStory,
	Story,
	StreakPause,
	StoryChapter,
	StoryDiscovery,
	StoryEntry,
	StoryRegion
} from './api-types';

const seg = (value: string) => encodeURIComponent(value);

function withCalls(transport: Transport) {
	// The transport's own helpers stay inside; the client shows its calls only.
	const { tokens, devices: _devices, request, exchange, get, signIn: _signIn, ...calls } = transport;
	async function saveLink({ annotation, ...item }: { url: string; reason: string; annotation?: string | null }) {
		// A blank note is no note: the field is left out rather than sent empty.
		const note = annotation?.trim();
		const answer = await exchange<SocialBankItem>('POST', '/api/social-bank/items', { body: note ? { ...item, annotation: note } : item });
		return { item: answer.body, created: answer.status === 201 };
	}
	return {
		...calls,
		...signInCalls(transport),

		updateProfile: (profile: ProfileUpdate) => request<Me>('PUT', '/api/me/profile', { body: profile }),
		updateLegacyAudience: (audience: LegacyAudienceUpdate) => request<Me>('PUT', '/api/me/legacy-audience', { body: audience }),
		completeOnboarding: () => request<Me>('POST', '/api/me/onboarding/complete'),

		...discoveryCalls(transport),

		getCollections: () => get<CollectionProgress[]>('/api/collections'),
		getCollectible: (id: string) => get<CollectibleDetail>(`/api/collectibles/${seg(id)}`),

		getOfrenda: () => get<Ofrenda>('/api/ofrenda'),
		setOfrendaTheme: (themeKey: string) => request<Ofrenda>('PUT', '/api/ofrenda/theme', { body: { themeKey } }),
		moveOfrendaItem: (itemId: string, tier: number, slot: number) =>
			request<Ofrenda>('POST', `/api/ofrenda/items/${seg(itemId)}/move`, { body: { tier, slot } }),

		getSocialBankItems: () => get<SocialBankItem[]>('/api/social-bank/items'),
		submitSocialBankItem: async (payload: { url: string; reason: string; annotation?: string | null }) => (await saveLink(payload)).item,
		/** Saves a link and says whether it is new (201) or the one already kept (200). */
		saveSocialBankItem: saveLink,
		getInterests: () => get<Interest[]>('/api/interests'),
		setInterestStatus: (topic: string, status: Verdict | null) =>
			request<void>('PUT', `/api/interests/${seg(topic)}`, { body: { status } }),

		getStreakPause: () => get<StreakPause>('/api/me/streak-pause'),
		/** Rests the streak for `days` from tomorrow; 0 ends a rest. */
		setStreakPause: (days: number) => request<StreakPause>('PUT', '/api/me/streak-pause', { body: { days } }),
		getReminders: () => get<ReminderSettings>('/api/me/reminders'),
		saveReminders: (settings: ReminderSettings) => request<ReminderSettings>('PUT', '/api/me/reminders', { body: settings }),
		getPushPublicKey: () => request<{ publicKey: string }>('GET', '/api/push/public-key', { isAnonymous: true }),
		addPushSubscription: (subscription: PushSubscriptionBody) =>
			request<{ endpoint: string }>('POST', '/api/me/push-subscriptions', { body: subscription }),
		removePushSubscription: (endpoint: string) =>
			request<void>('DELETE', `/api/me/push-subscriptions?endpoint=${encodeURIComponent(endpoint)}`),

		getStory: () => get<Story>('/api/me/story'),
		setChapterShared: (key: string, shared: boolean) =>
			request<{ key: string; shared: boolean }>('PUT', `/api/me/story/chapters/${seg(key)}`, { body: { shared } }),
		editAnswer: (id: string, text: string) => request<EditedAnswer>('PATCH', `/api/me/answers/${seg(id)}`, { body: { text } }),
		removeAnswer: (id: string) => request<void>('DELETE', `/api/me/answers/${seg(id)}`),
		getReaders: () => get<Reader[]>('/api/me/readers'),
		inviteReader: (name: string, email: string) => request<Reader>('POST', '/api/me/readers', { body: { name, email } }),
		revokeReader: (id: string) => request<void>('DELETE', `/api/me/readers/${seg(id)}`),
		/** A shared book, read with its private link and never with the reader's own sign-in. */
		getSharedStory: (token: string) => request<SharedStory>('GET', `/api/shared/${seg(token)}/story`, { isAnonymous: true }),
		getSharedOfrenda: (token: string) => request<Ofrenda>('GET', `/api/shared/${seg(token)}/ofrenda`, { isAnonymous: true }),
		exportMyData: () => get<AccountExport>('/api/me/export'),
		/** Removes the account and every record of it; the token pair stops working at once. */
		deleteAccount: () => request<void>('DELETE', '/api/me'),

		/** Confirms it is the player: a new pair with a fresh sign-in time, stored before returning. */
		async reauthenticate(proof: Reauthentication): Promise<TokenPair> {
			const me = tokens.read();
			const pair = await request<TokenPair>('POST', '/api/auth/reauthenticate', { body: proof });
			// Signed out meanwhile: the new pair is not kept.
			if (me !== null && tokens.read() !== null) tokens.write(pair);
			return pair;
		},
		changePassword: (change: PasswordChange) => request<void>('PUT', '/api/me/password', { body: change }),
		changeEmail: (email: string) => request<void>('PUT', '/api/me/email', { body: { email } }),
		confirmEmailChange: (token: string) =>
			request<{ email: string }>('POST', '/api/auth/email/confirm', { body: { token }, isAnonymous: true })
	};
}

export function createApiClient(config: ApiClientConfig) {
	return withCalls(createTransport(config));
}

export type ApiClient = ReturnType<typeof createApiClient>;

export const apiClient: ApiClient = withCalls(apiTransport);
