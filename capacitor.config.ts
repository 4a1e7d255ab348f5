import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell: the client built for it (npm run android:sync) in build-android/, loaded by the web view.
const plum = '#2B1B3D';
const apiBaseUrl = (process.env.PUBLIC_API_BASE_URL ?? '').trim() || 'http://localhost:5080';
// A service on plain HTTP (a developer's machine) is reachable only when the shell allows cleartext.
const plainHttp = apiBaseUrl.startsWith('http:');

const config: CapacitorConfig = {
	appId: process.env.OVINDRA_ANDROID_PACKAGE?.trim() || 'app.ovindra',
	appName: 'Ovindra',
	webDir: 'build-android',
	backgroundColor: plum,
	server: { androidScheme: 'https', cleartext: plainHttp },
	android: { allowMixedContent: plainHttp },
	plugins: {
		// Hidden by the client once it has started; the timeout only covers a client that never does.
		SplashScreen: { launchAutoHide: true, launchShowDuration: 3000, backgroundColor: plum, showSpinner: false },
		StatusBar: { backgroundColor: plum, style: 'DARK', overlaysWebView: false }
	}
};

export default config;
