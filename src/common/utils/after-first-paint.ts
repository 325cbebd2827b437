import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';

// Apart from `after-paint.ts`: the home's code carries its drawing turns, not this.

export interface AfterPaintOptions {
  /** True once the top of the screen is complete (its largest picture has loaded): waited for too. */
  until?: Ref<boolean>;
  /** Longest wait for `until`, from the screen's mount. */
  maxWaitMs?: number;
  /** Longest wait for the browser to be idle once the rest holds. */
  idleTimeoutMs?: number;
}

/**
 * False until the screen's first frame has been drawn, `until` holds (or `maxWaitMs` has passed)
 * and the browser is next idle; then true. For what a screen draws below its largest picture (a long
 * description with a parser of its own): its code and its work then wait until the top of the screen
 * is on the phone, instead of competing with it for the network and the processor.
 */
export function useAfterFirstPaint({ until, maxWaitMs = 1500, idleTimeoutMs = 300 }: AfterPaintOptions = {}): Ref<boolean> {
  const ready = ref(false);
  let painted = false;
  let waited = false;
  let frame = 0;
  let idle = 0;
  let cap: ReturnType<typeof setTimeout> | undefined;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  let asked = false;

  const settle = () => {
    if (asked || !painted || !(waited || !until || until.value)) return;
    asked = true;
    const done = () => {
      ready.value = true;
    };
    const whenIdle = () => {
      frame = 0;
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(done, { timeout: idleTimeoutMs });
      else fallback = setTimeout(done, 0);
    };
    // Two more frames: what `until` waited for (a picture just decoded) is painted in the first and
    // on the screen by the second, before the rest starts fetching. Started a frame earlier, the
    // rest was under way before the largest paint, which a page-load audit then counts against it.
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(() => (frame = requestAnimationFrame(whenIdle)));
    else whenIdle();
  };

  if (until) watch(until, settle);
  onMounted(() => {
    cap = setTimeout(() => {
      waited = true;
      settle();
    }, maxWaitMs);
    if (typeof requestAnimationFrame !== 'function') {
      painted = true;
      return settle();
    }
    frame = requestAnimationFrame(() => {
      frame = 0;
      painted = true;
      settle();
    });
  });
  onBeforeUnmount(() => {
    asked = true;
    if (frame) cancelAnimationFrame(frame);
    if (idle && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    clearTimeout(cap);
    clearTimeout(fallback);
  });
  return ready;
}
