/**
 * Resolves in the task after the next frame has been painted (at once where nothing paints): for
 * work that may wait until what is already drawn is on the phone.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Turns to draw in. The first taker of a task goes at once; every further one waits for a later
 * task, one taker per task, the lowest `rank` first (the one drawn higher on the screen). Answers
 * that land together are then drawn one task each, top first, instead of all in one long task that
 * keeps a tap waiting. A timer, not `scheduler.yield`: Chromium may run continuations posted
 * together in one task.
 */
export function drawingTurns(): { take(rank?: number): Promise<void> } {
  let busy = false;
  const waiting: { rank: number; go: () => void }[] = [];
  const hold = () => {
    busy = true;
    setTimeout(release, 0);
  };
  const release = () => {
    busy = false;
    if (!waiting.length) return;
    waiting.sort((a, b) => a.rank - b.rank);
    hold();
    waiting.shift()!.go();
  };
  return {
    take(rank = 0) {
      if (!busy) {
        hold();
        return Promise.resolve();
      }
      return new Promise<void>((go) => waiting.push({ rank, go }));
    },
  };
}
