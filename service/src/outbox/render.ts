/** What a mail says: its subject, whom it greets, and its lines, one of which may be its link. */
export interface MailContent {
	subject: string;
	/** The player's display name for the greeting, when they have one. */
	name?: string | null;
	/** Paragraphs of the plain text; an empty line separates them, and the line equal to `link` becomes the button. */
	lines: string[];
	link: string | null;
	/** The button's words (the link is always spelled out beneath it as well). */
	button?: string;
}

export const escapeHtml = (text: string) =>
	text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

// The app's colours (cream page, white card, plum and magenta) and their dark counterparts.
const light = { page: '#fff7ec', card: '#ffffff', ink: '#2a1a33', muted: '#6a5670', brand: '#2b1b3d', accent: '#b0245a', line: '#dccbc4' };
const dark = { page: '#170d1f', card: '#241731', ink: '#f6ebdd', muted: '#bba9bf', brand: '#f5a524', accent: '#ff8db5', line: '#4a3852' };

const greeting = (name: string | null | undefined) => {
	const shown = name?.replace(/[\r\n]+/g, ' ').trim();
	return shown ? `Hello ${shown},` : 'Hello,';
};

export function plainText(content: MailContent): string {
	return [greeting(content.name), '', ...content.lines, '', '— Ovindra'].join('\n');
}

/**
 * Simple HTML beside the plain text: no images, no remote anything, colours inline for clients
 * that drop style sheets and a dark scheme for those that honour it. Every value from outside
 * (the name, the link, the lines) goes in escaped.
 */
export function htmlBody(content: MailContent): string {
	// An empty link is none: it must not turn the empty lines between paragraphs into buttons.
	const link = content.link || null;
	const paragraph = `margin:0 0 16px;font-size:16px;line-height:1.5;color:${light.ink}`;
	const blocks: string[] = [];
	let words: string[] = [];
	const flush = () => {
		if (words.length) blocks.push(`<p style="${paragraph}">${words.map(escapeHtml).join('<br>')}</p>`);
		words = [];
	};
	for (const line of [greeting(content.name), '', ...content.lines]) {
		if (line === '') flush();
		else if (link && line === link) {
			flush();
			const href = escapeHtml(link);
			blocks.push(
				`<p style="margin:8px 0 24px"><a class="button" href="${href}" style="display:inline-block;padding:12px 24px;border-radius:999px;` +
					`background:${light.accent};color:#ffffff;font-size:16px;font-weight:700;text-decoration:none">${escapeHtml(content.button ?? 'Open the link')}</a></p>`,
				`<p class="muted" style="margin:0 0 16px;font-size:14px;line-height:1.5;color:${light.muted}">Or copy this address into your browser:<br>` +
					`<a href="${href}" style="color:${light.accent};word-break:break-all">${href}</a></p>`
			);
		} else words.push(line);
	}
	flush();
	const subject = escapeHtml(content.subject);
	return `<!doctype html>
<html lang="en-GB">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<meta name="supported-color-schemes" content="light dark">
<title>${subject}</title>
<style>
@media (prefers-color-scheme: dark) {
  body, .page { background: ${dark.page} !important; color: ${dark.ink} !important; }
  .card { background: ${dark.card} !important; border-color: ${dark.line} !important; }
  .card p { color: ${dark.ink} !important; }
  .card .muted { color: ${dark.muted} !important; }
  .brand { color: ${dark.brand} !important; }
  .card a { color: ${dark.accent} !important; }
  .card a.button { background: ${dark.accent} !important; color: #2b1b3d !important; }
}
</style>
</head>
<body style="margin:0;padding:0;background:${light.page};color:${light.ink}">
<div class="page" role="article" aria-label="${subject}" style="padding:24px 12px;background:${light.page};font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif">
<div class="card" style="max-width:560px;margin:0 auto;padding:24px;background:${light.card};border:1px solid ${light.line};border-radius:16px">
<h1 class="brand" style="margin:0 0 20px;font-size:22px;line-height:1.3;font-weight:700;color:${light.brand}">Ovindra</h1>
${blocks.join('\n')}
</div>
</div>
</body>
</html>
`;
}
