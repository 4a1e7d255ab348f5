import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import svelte from 'eslint-plugin-svelte';
import globals from 'globals';
import ts from 'typescript-eslint';
import svelteConfig from './svelte.config.js';

// The client's subsystems, lowest layer first. A subsystem imports core and the layers before its
// own, never a neighbour in its own layer or one after it; offline stands apart and imports none.
// Inside core only shell/ may import other subsystems. CONTRIBUTING.md explains the rule.
const layers = [['core'], ['collection'], ['progress'], ['play'], ['ofrenda', 'social'], ['onboarding', 'account', 'site']];
const apart = ['offline'];
const subsystems = [...layers.flat(), ...apart];

const anyOf = (names) => `(${names.join('|')})`;
const viaLib = (names) => `^\\$lib/${anyOf(names)}(/|$)`;
const relative = (names) => `^(\\.\\./)+(lib/)?${anyOf(names)}(/|$)`;

/** The import patterns for files of `own` that may reach the subsystems in `allowed`. */
function dependencyPatterns(own, allowed) {
	const forbidden = subsystems.filter((name) => name !== own && !allowed.includes(name));
	const reachable = allowed.filter((name) => name !== own);
	const message = `${own} may not import ${forbidden.join(', ')}: see the dependency rule in CONTRIBUTING.md.`;
	return [
		...(forbidden.length > 0
			? [
					{ regex: viaLib(forbidden), message },
					{ regex: relative(forbidden), message }
				]
			: []),
		...(reachable.length > 0
			? [{ regex: relative(reachable), message: 'Import another subsystem through $lib/…, not a relative path.' }]
			: []),
		{ regex: '^(\\.\\./)+routes(/|$)', message: 'src/lib never imports src/routes.' }
	];
}

function dependencyBlocks() {
	const blocks = layers.flatMap((layer, index) => {
		const below = layers.slice(0, index).flat();
		return layer.map((own) => ({ own, allowed: own === 'core' ? [] : below }));
	});
	blocks.push(...apart.map((own) => ({ own, allowed: [] })));
	// The app shell hosts screens' stores and layers, so it alone in core reaches upwards.
	blocks.push({ own: 'core', folder: 'core/shell', allowed: layers.flat() });
	return blocks.map(({ own, folder = own, allowed }) => {
		const patterns = dependencyPatterns(own, allowed);
		// import() and `typeof import()` are expressions and types, which no-restricted-imports does not read.
		const inSelector = (regex) => `/${regex.replaceAll('/', '\\u002F')}/`;
		const lateImports = patterns.flatMap(({ regex, message }) => [
			{ selector: `ImportExpression[source.value=${inSelector(regex)}]`, message },
			{ selector: `TSImportType[argument.literal.value=${inSelector(regex)}]`, message }
		]);
		return {
			files: [`src/lib/${folder}/**/*.{ts,js,svelte}`],
			rules: { 'no-restricted-imports': ['error', { patterns }], 'no-restricted-syntax': ['error', ...lateImports] }
		};
	});
}

export default ts.config(
	{
		ignores: [
			'build/',
			'bench/bare-app/',
			'service/dist/',
			'.svelte-kit/',
			'node_modules/',
			'data/',
			'test-results/',
			'android/',
			'build-android/'
		]
	},
	js.configs.recommended,
	...ts.configs.recommended,
	...svelte.configs.recommended,
	prettier,
	...svelte.configs.prettier,
	{
		languageOptions: { globals: { ...globals.browser, ...globals.node } },
		rules: {
			// Unused names that start with an underscore are deliberate (discarded destructuring, ignored arguments).
			'@typescript-eslint/no-unused-vars': [
				'error',
				{ argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }
			],
			// Plain hrefs are right here: paths.relative is false and links are absolute from the site root.
			'svelte/no-navigation-without-resolve': 'off'
		}
	},
	{
		// The service speaks through its logger (service/src/core/log.ts), which keeps every line parseable and free of secrets.
		files: ['service/src/**/*.ts', 'service/src/**/*.mjs'],
		rules: { 'no-console': 'error' }
	},
	{
		// SQL lives in storage modules; routes and rules call their named functions (CONTRIBUTING.md).
		files: ['service/src/**/*.ts'],
		ignores: [
			'service/src/**/store.ts',
			'service/src/**/*-store.ts',
			'service/src/account/users.ts',
			'service/src/database/**',
			'service/src/realtime/pg-relay.ts'
		],
		rules: {
			'no-restricted-imports': [
				'error',
				{
					paths: [
						{
							name: 'kysely',
							importNames: ['sql'],
							message: 'Write SQL in a storage module (<area>/store.ts or <area>/<what>-store.ts) and call its function here.'
						}
					]
				}
			]
		}
	},
	{
		// Tests read service answers of every shape; typing each body would only restate the endpoint.
		files: ['service/test/**/*.ts'],
		rules: { '@typescript-eslint/no-explicit-any': 'off' }
	},
	{
		// The client reads the wire's schemas as types only, so the schema library stays out of its
		// bundles; the plain limits are the one module it runs.
		files: ['src/**/*.{ts,js,svelte}'],
		rules: {
			'@typescript-eslint/no-restricted-imports': [
				'error',
				{
					patterns: [
						{
							regex: '^\\$schemas/(?!limits$)',
							allowTypeImports: true,
							message: 'Import the schemas with `import type`; run-time values the client needs belong in $schemas/limits.'
						}
					]
				}
			]
		}
	},
	{
		// Schemas describe the wire and nothing else: both sides import them, so they import neither.
		files: ['schemas/**/*.ts'],
		rules: {
			'no-restricted-imports': [
				'error',
				{
					patterns: [
						{
							regex: '^((\\.\\./)+(src|service)|\\$lib)(/|$)',
							message: 'Schemas import valibot, each other and content/ only, never client or service code.'
						}
					]
				}
			]
		}
	},
	...dependencyBlocks(),
	{
		files: ['**/*.svelte', '**/*.svelte.ts', '**/*.svelte.js'],
		languageOptions: { parserOptions: { projectService: true, extraFileExtensions: ['.svelte'], parser: ts.parser, svelteConfig } }
	}
);
