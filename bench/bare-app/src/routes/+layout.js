/**
 * Turns off server rendering, so the route renders in the browser.
 */
export const ssr = false;
