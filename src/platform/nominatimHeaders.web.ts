/**
 * A browser keeps the User-Agent to itself (and a custom header would cost a CORS
 * preflight); it already identifies the page through its Referer.
 */
export const nominatimHeaders: Record<string, string> = {};
