/** Only the web build leaves scripts for later (see deferredScripts.web.ts). */
export function loadDeferredScriptsFirst(): void {}
