// The calls Explore makes, loaded with the screen rather than with the shell.
import { apiTransport, type Transport } from './api-transport';
import type { AnswerPayload, AnswerResult, FeedItem, Insight } from './api-types';

const seg = (value: string) => encodeURIComponent(value);

export function discoveryCalls({ get, request }: Pick<Transport, 'get' | 'request'>) {
	return {
		/** `activity` asks for that activity first (a question sent to the player); the service ignores any it cannot serve. */
		getFeed: (count = 10, activity?: string) =>
			get<FeedItem[]>(`/api/discovery/feed?count=${count}${activity ? `&activity=${encodeURIComponent(activity)}` : ''}`),
		submitAnswer: (templateId: string, payload: AnswerPayload) =>
			request<AnswerResult>('POST', '/api/discovery/answers', { body: { templateId, payload } }),
		getInsights: () => get<Insight[]>('/api/insights'),
		dismissInsight: (id: string) => request<void>('POST', `/api/insights/${seg(id)}/dismiss`),
		correctInsight: (id: string, text: string) => request<void>('POST', `/api/insights/${seg(id)}/correct`, { body: { text } }),
		/** A saved link reflected on from its card in the feed. */
		reflectOnSocialBankItem: (itemId: string, text: string) =>
			request<AnswerResult>('POST', `/api/social-bank/items/${seg(itemId)}/reflect`, { body: { text } })
	};
}

export type DiscoveryCalls = ReturnType<typeof discoveryCalls>;

export const discoveryApi: DiscoveryCalls = discoveryCalls(apiTransport);
