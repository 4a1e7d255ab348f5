// Every page but the prerendered public ones is rendered on the device from the shell document.
export const ssr = false;
export const prerender = false;
export const trailingSlash = 'never';
