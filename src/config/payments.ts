/** Storage key of the Apple purchases bought but not yet acknowledged by the server. */
export const PENDING_TOPUPS_KEY = 'IAP_PENDING';
