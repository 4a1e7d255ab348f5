import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The project folder: the nearest one above this module that holds package.json. The sources
 * (service/src/…) and the compiled service (service/dist) sit at different depths below it.
 */
export function projectRoot(from: string = import.meta.dirname): string {
	for (let dir = from; ; dir = dirname(dir)) {
		if (existsSync(join(dir, 'package.json'))) return dir;
		if (dirname(dir) === dir) throw new Error(`No package.json above ${from}`);
	}
}
