import type { SocialBankItem } from '$lib/core/api-types';

/** A whole saved link as the service sends it; `status` may be one this client does not know yet. */
export function bankItem(id: string, status = 'ready', extra: Partial<SocialBankItem> = {}): SocialBankItem {
	return {
		id,
		originalUrl: `https://example.com/${id}`,
		canonicalUrl: `https://example.com/${id}`,
		title: null,
		reason: 'think',
		annotation: null,
		status: status as SocialBankItem['status'],
		summary: null,
		topics: [],
		createdAt: '2026-01-01T00:00:00.000Z',
		...extra
	};
}
