// Fixed when the program is built (see vite.config.ts `define`).
declare const __API_BASE_URL__: string | undefined;
declare const __SITE_ORIGIN__: string | undefined;

export const apiBaseUrlSetting: string | undefined = typeof __API_BASE_URL__ === 'string' ? __API_BASE_URL__ : undefined;

export const siteOrigin: string = (typeof __SITE_ORIGIN__ === 'string' && __SITE_ORIGIN__.trim()) || 'http://localhost:5080';
