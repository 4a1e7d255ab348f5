import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import pino, { type DestinationStream, type Logger } from 'pino';
import pretty from 'pino-pretty';

export type Log = Logger;

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export interface LogOptions {
	/** `OVINDRA_LOG_LEVEL`; anything unknown falls back to `info`. */
	level?: string;
	/** Readable lines instead of JSON (a person at a terminal). */
	pretty?: boolean;
	/** Where the lines go (readable ones too); standard output unless told. */
	destination?: DestinationStream;
	/** Names this process among several serving one deployment. */
	instance?: string;
	/** The service's own addresses (its mail sender), which may be shown; every other address is blanked. */
	ownAddresses?: string[];
}

// Belt and braces: whatever a message or a stack carries, addresses and tokens never reach the
// line. The log calls themselves never pass them; this catches a driver's or library's text.
const emailAddress = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;
const jwt = /\beyJ[\w-]+\.[\w-]+\.[\w-]+/g;
const tokenParameter = /([?&](?:token|code|password|email)=)[^&\s"]+/gi;

/** Blanks addresses (but the service's own, `shown`), signed tokens and secret query parameters. */
export function scrub(line: string, shown: ReadonlySet<string> = new Set()): string {
	return line
		.replace(emailAddress, (address) => (shown.has(address.toLowerCase()) ? address : '[address]'))
		.replace(jwt, '[token]')
		.replace(tokenParameter, '$1[hidden]');
}

/** An error as a log field: its kind, message, code and stack, and nothing else it carries (a driver's `detail` may hold a row's values). */
function errorField(error: unknown) {
	if (!(error instanceof Error)) return { message: String(error) };
	const code = (error as { code?: unknown }).code;
	return {
		type: error.name,
		message: error.message,
		...(typeof code === 'string' ? { code } : {}),
		stack: error.stack
	};
}

/** Whether `npm start` and `npm run dev` should print readable lines: only to a person at a terminal. */
export function prettyByDefault(stream: { isTTY?: boolean } = process.stdout): boolean {
	return stream.isTTY === true;
}

export function instanceName(env: NodeJS.ProcessEnv = process.env): string {
	return env.OVINDRA_INSTANCE_ID?.trim() || `${hostname()}-${randomBytes(3).toString('hex')}`;
}

export function createLog({
	level = 'info',
	pretty: readable = false,
	destination,
	instance = instanceName(),
	ownAddresses = []
}: LogOptions = {}): Log {
	const shown = new Set(ownAddresses.flatMap((text) => text.match(emailAddress) ?? []).map((address) => address.toLowerCase()));
	const chosen = (logLevels as readonly string[]).includes(level) ? level : 'info';
	// JSON lines are written without blocking the thread that answers requests; a stop flushes them.
	const stream: DestinationStream = readable ? readableLines(destination) : (destination ?? pino.destination({ sync: false }));
	const log = pino(
		{
			level: chosen,
			base: { instance },
			timestamp: pino.stdTimeFunctions.isoTime,
			formatters: { level: (label) => ({ level: label }) },
			serializers: { err: errorField },
			// Keys that would carry a secret are cut should any call ever pass one.
			redact: {
				paths: [
					'password',
					'token',
					'accessToken',
					'refreshToken',
					'email',
					'note',
					'link',
					'authorization',
					'*.password',
					'*.token',
					'*.email'
				],
				censor: '[hidden]'
			},
			hooks: { streamWrite: (line) => scrub(line, shown) }
		},
		stream
	);
	if (chosen !== level) log.warn({ given: level, levels: logLevels.join(', ') }, 'OVINDRA_LOG_LEVEL names no level; logging at info');
	return log;
}

// Said in the message itself, or of no use to a person reading along.
const quietFields = new Set(['level', 'time', 'pid', 'hostname', 'instance', 'msg', 'err', 'requestId', 'url', 'demoPasswordFile']);

/** One short line per event for a person: a request as `GET /api/me 200 3.1 ms`, an event with its details, an error with its stack. */
function readableLines(destination?: DestinationStream): DestinationStream {
	return pretty({
		colorize: destination === undefined,
		...(destination ? { destination: destination as NodeJS.WritableStream } : {}),
		sync: true,
		translateTime: 'SYS:HH:MM:ss',
		hideObject: true,
		messageFormat: (entry, key) => {
			if (entry.route !== undefined)
				return `${String(entry.method)} ${String(entry.route)} ${String(entry.status)} ${String(entry.durationMs)} ms`;
			const details = Object.entries(entry)
				.filter(([name, value]) => !quietFields.has(name) && name !== key && value !== null && value !== undefined)
				.map(([name, value]) => `${name}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
			const stack = (entry.err as { stack?: string } | undefined)?.stack;
			return [String(entry[key] ?? ''), ...details].join(' ') + (stack ? `\n${stack}` : '');
		}
	});
}
