/**
 * A count of the order writes made in this run of the app (a payment, a cancellation, a deletion).
 * Order screens left underneath on the stack compare it when they are shown again, so a learner
 * coming back never sees an order in a state it has left.
 */
let version = 0;

export const orderChanges = {
  /** Called once a write has been accepted by the server or the payment channel. */
  mark(): void {
    version += 1;
  },
  version(): number {
    return version;
  },
  /** A watcher for one screen: `stale()` is true once per change made since it last looked. */
  watch() {
    let seen = version;
    return {
      stale(): boolean {
        if (seen === version) return false;
        seen = version;
        return true;
      },
      /** The screen made the change itself and already shows it. */
      settle(): void {
        seen = version;
      },
    };
  },
};
