/**
 * Whether the client home offers "Actualiser" in its bar. On Android the body is pulled
 * down to reload, so the bar keeps only its cart and sign-out actions.
 */
export const REFRESH_IN_BAR = false;
