/** Only the web build paints a first screen from its HTML (see firstPaint.web.ts). */
export function dropFirstPaint(): void {}
