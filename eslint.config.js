import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import svelte from 'eslint-plugin-svelte';
import globals from 'globals';
import ts from 'typescript-eslint';
import svelteConfig from './svelte.config.js';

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
		// Tests read service answers of every shape; typing each body would only restate the endpoint.
		files: ['service/test/**/*.ts'],
		rules: { '@typescript-eslint/no-explicit-any': 'off' }
	},
	{
		files: ['**/*.svelte', '**/*.svelte.ts', '**/*.svelte.js'],
		languageOptions: { parserOptions: { projectService: true, extraFileExtensions: ['.svelte'], parser: ts.parser, svelteConfig } }
	}
);
