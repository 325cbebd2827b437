/** The home screen's silent check runs this long after the home asks for it. */
export const SILENT_CHECK_DELAY = 2500;
