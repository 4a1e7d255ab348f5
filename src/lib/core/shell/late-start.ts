/**
 * A prerendered page is finished before any script runs, so the framework's start (and with it the
 * download of every script) waits until the page and its fonts have loaded and painted: the first
 * paint shares the connection with nothing. A resource that never settles delays it by `capMs` at
 * most. The client shell, which paints nothing by itself, starts at once. The start is an inline
 * script allowed by its hash, so the document's policy gets the changed script's hash for the old.
 */
export function startAfterFirstPaint(html: string, hashOf: (script: string) => string, capMs = 2000): string {
	const boot = /<script>([^<]*?Promise\.all\(\[[^<]*?\}\);)(\s*\}\s*)<\/script>/.exec(html);
	if (!boot) return html;
	const [whole, body, tail] = boot;
	// Only a document the server rendered names the page's nodes; the shell starts with none.
	if (!/node_ids:/.test(body)) return html;
	const at = body.indexOf('Promise.all([');
	const late =
		`${body.slice(0, at)}let started = false;\n` +
		`const start = () => {\nif (started) return;\nstarted = true;\nrequestAnimationFrame(() => setTimeout(() => {\n${body.slice(at)}\n}));\n};\n` +
		`addEventListener('load', start, { once: true });\nsetTimeout(start, ${capMs});`;
	const before = `'${hashOf(body + tail)}'`;
	const after = `'${hashOf(late + tail)}'`;
	const changed = html.replace(whole, `<script>${late}${tail}</script>`);
	// Without the old hash in a policy there is no policy to keep in step (or the script was not allowed).
	return changed.includes(before) ? changed.replace(before, after) : html;
}
