// The tests drive the system's Chromium (with a colour emoji font for its screenshots), validate
// site files with xmllint and, where it can be had,
// run the service against PostgreSQL; install Debian's packages for them when running as root, and
// otherwise stop with a message naming the ones they cannot do without.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

function onPath(name) {
	const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
	return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : null;
}

function findChromium() {
	const configured = process.env.CHROMIUM_PATH;
	if (configured && existsSync(configured)) return configured;
	return onPath('chromium') ?? onPath('chromium-browser');
}

// Screenshots should show the emoji players see, not empty boxes.
function findEmojiFont() {
	const file = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';
	if (existsSync(file)) return file;
	const listed = spawnSync('fc-list', [':family=Noto Color Emoji'], { encoding: 'utf8' });
	return listed.status === 0 && listed.stdout.trim() ? listed.stdout.trim() : null;
}

function findPostgres() {
	const root = '/usr/lib/postgresql';
	if (!existsSync(root)) return null;
	return readdirSync(root).find((version) => existsSync(`${root}/${version}/bin/initdb`)) ?? null;
}

const tools = [
	{ what: 'Chromium', debianPackage: 'chromium', found: findChromium, hint: 'or set CHROMIUM_PATH' },
	{ what: 'xmllint', debianPackage: 'libxml2-utils', found: () => onPath('xmllint'), hint: '' },
	{ what: 'a colour emoji font', debianPackage: 'fonts-noto-color-emoji', found: findEmojiFont, hint: '' },
	// The service tests run once more against a throwaway PostgreSQL server when one is installed.
	{ what: 'PostgreSQL', debianPackage: 'postgresql', found: findPostgres, hint: '', optional: true }
];

const missing = tools.filter((tool) => !tool.found());
if (missing.length > 0 && process.getuid?.() === 0) {
	const names = missing.map((tool) => tool.debianPackage);
	console.log(`Installing Debian's ${names.join(' and ')} for the tests…`);
	execFileSync('apt-get', ['update'], { stdio: 'inherit' });
	execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...names], {
		stdio: 'inherit',
		env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
	});
}
const still = missing.filter((tool) => !tool.found() && !tool.optional);
for (const tool of still) {
	console.error(
		`The tests need ${tool.what}. Install the Debian package "${tool.debianPackage}" (apt-get install ${tool.debianPackage})${tool.hint ? ` ${tool.hint}` : ''}.`
	);
}
if (still.length > 0) process.exit(1);
