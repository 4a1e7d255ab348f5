// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

/** The dependency-rule messages ESLint gives an import line placed in `file`. */
async function importProblems(file: string, line: string): Promise<string[]> {
	const [result] = await eslint.lintText(`${line}\nexport const used = [value];\n`, { filePath: file });
	return result.messages.filter((m) => /no-restricted-(imports|syntax)$/.test(m.ruleId ?? '') || m.fatal).map((m) => m.message);
}

const refused = /may not import|through \$lib|never imports src\/routes|import type|never client or service code/;

describe('the dependency rule', () => {
	it.each([
		// A subsystem reaches core and the layers before its own.
		['src/lib/collection/x.ts', "import { value } from '$lib/core/vocabulary';"],
		['src/lib/progress/x.ts', "import { value } from '$lib/collection/format';"],
		['src/lib/play/x.ts', "import { value } from '$lib/progress/level';"],
		['src/lib/ofrenda/x.ts', "import { value } from '$lib/collection/stages';"],
		['src/lib/account/x.ts', "import { value } from '$lib/ofrenda/altar';"],
		['src/lib/onboarding/x.ts', "import { value } from '$lib/play/feed';"],
		['src/lib/site/x.ts', "import { value } from '$lib/social/link';"],
		// The shell alone in core hosts what other subsystems make.
		['src/lib/core/shell/x.ts', "import { value } from '$lib/progress/reward-queue.svelte';"],
		['src/lib/core/shell/x.ts', "const value = import('$lib/account/local-reminders');"],
		// Inside a subsystem, and out to shared content, relative paths are fine.
		['src/lib/core/shell/x.ts', "import { value } from '../api';"],
		['src/lib/site/x.ts', "import value from '../../../content/cards.json';"],
		['src/lib/testing/x.ts', "import { value } from '$lib/core/api';"],
		// The wire's schemas reach the client as types, and its plain limits as values.
		['src/lib/play/x.ts', "import type { Activity as value } from '$schemas/game';"],
		['src/lib/account/x.ts', "import { MAX_READERS as value } from '$schemas/limits';"],
		['schemas/x.ts', "import { value } from './game';"]
	])('lets %s run %s', async (file, line) => {
		expect(await importProblems(file, line)).toEqual([]);
	});

	it.each([
		// Upwards, by alias or by path, for a value, a type or a late import.
		['src/lib/collection/x.ts', "import { value } from '$lib/progress/level';"],
		['src/lib/collection/x.ts', "import type { value } from '$lib/ofrenda/types';"],
		['src/lib/progress/x.ts', "import { value } from '../play/feed';"],
		['src/lib/progress/x.ts', "const value = import('$lib/play/feed');"],
		['src/lib/play/x.ts', "type Value = typeof import('$lib/onboarding/welcome'); const value: Value = null!;"],
		// Neighbours in one layer stay apart.
		['src/lib/ofrenda/x.ts', "import { value } from '$lib/social/link';"],
		['src/lib/account/x.ts', "import { value } from '$lib/site/faq';"],
		// Core below the shell imports no other subsystem, not even the lowest.
		['src/lib/core/x.ts', "import { value } from '$lib/collection/format';"],
		['src/lib/core/platform/x.ts', "import { value } from '../../progress/level';"],
		// The offline worker's rules stand apart both ways.
		['src/lib/offline/x.ts', "import { value } from '$lib/core/api';"],
		['src/lib/core/shell/x.ts', "import { value } from '$lib/offline/register';"],
		// Reaching a lower layer by a relative path, and reaching the routes.
		['src/lib/progress/x.ts', "import { value } from '../collection/format';"],
		['src/lib/site/x.ts', "import { value } from '../../routes/+layout';"],
		// The schema library stays out of the client's bundles, and the schemas out of either side's code.
		['src/lib/play/x.ts', "import { activitySchema as value } from '$schemas/game';"],
		['schemas/x.ts', "import { value } from '../service/src/game/rules';"],
		['schemas/x.ts', "import { value } from '../src/lib/core/api';"]
	])('refuses %s running %s', async (file, line) => {
		const problems = await importProblems(file, line);
		expect(problems).toHaveLength(1);
		expect(problems[0]).toMatch(refused);
	});

	// A component is parsed with types, and the first such parse loads the whole project: seconds on a busy machine.
	it('holds in components as in modules', { timeout: 60_000 }, async () => {
		const component = (line: string) => `<script lang="ts">\n\t${line}\n\tconst used = [value];\n</script>\n\n<p>{used.length}</p>\n`;
		const lint = async (line: string) => {
			// The path of a component that exists, so that the typed parser finds it in the project.
			const [result] = await eslint.lintText(component(line), { filePath: 'src/lib/collection/Silhouette.svelte' });
			return result.messages.map((m) => m.message);
		};
		expect(await lint("import { value } from '$lib/core/vocabulary';")).toEqual([]);
		expect(await lint("import { value } from '$lib/account/profile';")).toEqual([expect.stringMatching(/collection may not import/)]);
	});
});
