import { appLinkPath } from './app-links';

// The slices of the Capacitor plugins the shell uses, so tests hand in fakes.
interface ListenerHandle {
	remove(): Promise<void>;
}

export interface AppPluginLike {
	addListener(event: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<ListenerHandle>;
	addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<ListenerHandle>;
	getLaunchUrl(): Promise<{ url: string } | undefined>;
	exitApp(): Promise<void>;
}

export interface StatusBarPluginLike {
	setStyle(options: { style: 'DARK' | 'LIGHT' | 'DEFAULT' }): Promise<void>;
	setBackgroundColor(options: { color: string }): Promise<void>;
}

export interface SplashScreenPluginLike {
	hide(): Promise<void>;
}

export interface NativeShellDeps {
	app: AppPluginLike;
	statusBar: StatusBarPluginLike;
	splashScreen: SplashScreenPluginLike;
	siteOrigin: string;
	/** In-app navigation to a path. */
	navigate(path: string): void;
	/** One step back in the web view's history. */
	back(): void;
}

/** The app's plum behind the status bar, with light text on it (Capacitor's "DARK" style). */
export const statusBarColour = '#2B1B3D';

/** Wires the Android shell: bar colours, Back, and sign-in links opened from outside. Yields the undo. */
export async function startNativeShell(deps: NativeShellDeps): Promise<() => void> {
	// A sign-in link works once: the same address reported twice (launch address and event) opens once.
	let lastOpened: string | null = null;
	const openLink = (url: string) => {
		const path = appLinkPath(url, deps.siteOrigin);
		if (!path || url === lastOpened) return;
		lastOpened = url;
		deps.navigate(path);
	};
	// Every step is a nicety of its own: one refusal must not stop the others.
	const attempt = async <T>(step: () => Promise<T>): Promise<T | undefined> => {
		try {
			return await step();
		} catch {
			return undefined;
		}
	};

	const handles = await Promise.all([
		attempt(() =>
			deps.app.addListener('backButton', ({ canGoBack }) => {
				if (canGoBack) deps.back();
				else void attempt(() => deps.app.exitApp());
			})
		),
		attempt(() => deps.app.addListener('appUrlOpen', ({ url }) => openLink(url)))
	]);
	await attempt(() => deps.statusBar.setBackgroundColor({ color: statusBarColour }));
	await attempt(() => deps.statusBar.setStyle({ style: 'DARK' }));
	// A cold start from a sign-in link: the link arrives as the launch address, not as an event.
	const launch = await attempt(() => deps.app.getLaunchUrl());
	if (launch?.url) openLink(launch.url);
	await attempt(() => deps.splashScreen.hide());

	return () => {
		for (const handle of handles) void handle?.remove().catch(() => {});
	};
}

/** Starts the shell with the real plugins, loaded only inside it. */
export async function startWithPlugins(deps: Pick<NativeShellDeps, 'siteOrigin' | 'navigate' | 'back'>): Promise<() => void> {
	return startNativeShell({ ...(await nativePlugins()), ...deps });
}

/** The real plugins. */
export async function nativePlugins(): Promise<Pick<NativeShellDeps, 'app' | 'statusBar' | 'splashScreen'>> {
	const [{ App }, { StatusBar }, { SplashScreen }] = await Promise.all([
		import('@capacitor/app'),
		import('@capacitor/status-bar'),
		import('@capacitor/splash-screen')
	]);
	return { app: App as unknown as AppPluginLike, statusBar: StatusBar as unknown as StatusBarPluginLike, splashScreen: SplashScreen };
}
