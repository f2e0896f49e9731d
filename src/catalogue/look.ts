/** The lifted-card shadow of the home's search and address cards and of the row cards. */
export const CARD_SHADOW = '0px 2px 6px rgba(0, 0, 0, 0.15)';
