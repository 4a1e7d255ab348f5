// The landing page is rendered on the device: it has to look for a stored token pair first.
export const ssr = false;
export const prerender = false;
