import { join, resolve } from 'node:path';

// A second build of the same sources: a new version with a new worker script, and this time the
// Android settings. Global setup makes it once (and keeps it while the sources stay the same), so
// no test waits for a build.
const root = resolve(import.meta.dirname, '..', '..', '..');

export const nextBuildDir = join(root, 'node_modules', '.cache', 'ovindra-e2e-next-build');
export const androidFingerprint = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
export const nextBuildSettings = {
	OVINDRA_ANDROID_PACKAGE: 'app.ovindra.test',
	OVINDRA_ANDROID_CERT_SHA256: androidFingerprint.replace(/:/g, '').toLowerCase()
};
