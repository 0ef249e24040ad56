/** Behind the safe area, the pull-to-refresh container and the web view alike. */
export const APP_BACKGROUND = '#121214';

/** The disc behind the pull-to-refresh indicator. */
export const REFRESH_INDICATOR_DISC = '#ffffff';
