// Public pages are finished documents made when the site is built; the landing page opts out.
export const ssr = true;
export const prerender = true;
