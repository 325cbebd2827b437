/**
 * Where keyboard and screen-reader focus goes as screens come and go: a pushed screen takes focus on
 * its title, so its name is read first; a screen the learner returns to gets back the control that
 * had focus when it was left (usually the one that opened the next screen).
 */
export function screenFocus(host: () => HTMLElement | null) {
  let last: HTMLElement | null = null;
  let cancel: (() => void) | null = null;

  function title(el: HTMLElement): HTMLElement | null {
    return el.querySelector<HTMLElement>('h1, .van-nav-bar__title, [data-screen-title]');
  }

  function focusTitle(): void {
    const el = host();
    if (!el) return;
    let frames = 0;
    let id = 0;
    // The screen's component arrives lazily; its title may take a few frames to appear.
    const attempt = () => {
      // A screen that puts the focus on a field of its own as it opens (the mobile field of a
      // code form) keeps it: the title takes the focus only where the screen gave it nowhere.
      const active = el.ownerDocument.activeElement;
      if (active instanceof HTMLElement && active !== el && el.contains(active) && !active.hasAttribute('data-screen-focus')) {
        cancel = null;
        return;
      }
      const t = title(el);
      if (t || frames++ > 60) {
        const target = t ?? el;
        if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
        target.setAttribute('data-screen-focus', '');
        target.focus({ preventScroll: true });
        cancel = null;
        return;
      }
      id = requestAnimationFrame(attempt);
    };
    attempt();
    cancel = () => cancelAnimationFrame(id);
  }

  return {
    /** Remembers the control focused inside the screen. */
    onFocusIn(e: FocusEvent): void {
      if (e.target instanceof HTMLElement) last = e.target;
    },
    /** The screen came on top: `pushed` when it is new above another screen. */
    activated(pushed: boolean): void {
      if (last?.isConnected) {
        last.focus({ preventScroll: true });
        return;
      }
      if (pushed) focusTitle();
    },
    deactivated(): void {
      cancel?.();
      cancel = null;
    },
  };
}
