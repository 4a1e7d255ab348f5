import type { ValueNode } from 'kysely';
import type { Query } from './handle';

/**
 * Most statements are one template with plain values. Their SQL text depends only on the
 * template, whose strings are the same object at every call, so it is put together once per
 * template; anything else (nested fragments, literals) goes through Kysely's compiler.
 */
export function textOnce(placeholder: (i: number) => string) {
	const texts = new WeakMap<readonly string[], string>();
	return (query: Query<unknown>, compile: () => { sql: string; parameters: readonly unknown[] }): [string, unknown[]] => {
		const node = query.toOperationNode();
		const values: unknown[] = [];
		for (const parameter of node.parameters) {
			if (parameter.kind !== 'ValueNode' || (parameter as ValueNode).immediate) {
				const { sql: text, parameters } = compile();
				return [text, [...parameters]];
			}
			values.push((parameter as ValueNode).value);
		}
		let text = texts.get(node.sqlFragments);
		if (text === undefined) {
			text = node.sqlFragments.reduce((whole, fragment, i) => (i === 0 ? fragment : `${whole}${placeholder(i)}${fragment}`), '');
			texts.set(node.sqlFragments, text);
		}
		return [text, values];
	};
}

export const firstColumn = (row: unknown) => (row === undefined ? undefined : Object.values(row as object)[0]);

// Enough for every statement the stores write; the schema walk's generated ones come and go.
export const STATEMENT_CACHE = 512;
