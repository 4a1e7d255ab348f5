import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..', '..');
const eslint = new ESLint({ cwd: root });

/** The rule names ESLint reports for a module at `path` with these imports (the file need not exist). */
async function complaints(path: string, code: string): Promise<string[]> {
	const [result] = await eslint.lintText(`${code}\nexport const used = [sql];\n`, { filePath: resolve(root, path) });
	return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('the rule that SQL lives in storage modules', () => {
	it.each([
		['a rule module', 'service/src/game/rules.ts', ['no-restricted-imports']],
		['a routes module', 'service/src/story/routes.ts', ['no-restricted-imports']],
		['a top-level helper', 'service/src/http/rate-limit.ts', ['no-restricted-imports']],
		['an area store', 'service/src/game/store.ts', []],
		['a named storage module', 'service/src/auth/failures-store.ts', []],
		['the database layer', 'service/src/database/housekeeping.ts', []]
	])("reports %s (%s) importing Kysely's sql with %j", async (_, path, expected) => {
		expect(await complaints(path, "import { sql } from 'kysely';")).toEqual(expected);
	});

	it('lets any module take Kysely types', async () => {
		expect(
			await complaints('service/src/game/rules.ts', "import type { Kysely } from 'kysely';\nconst sql = 1 as unknown as Kysely<never>;")
		).toEqual([]);
	});
});
