import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style';

export interface SheetOptions {
  title?: string;
  description?: string;
  actions: (string | { name: string; subname?: string; color?: string })[];
  cancelText?: string;
}

/** Shows a bottom sheet of choices; resolves with the tapped index, or null when dismissed. */
export function openSheet(opts: SheetOptions): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (document.getElementById('app') ?? document.body).appendChild(host);
    const show = ref(true);
    let settled = false;
    const finish = (v: number | null) => {
      if (settled) return;
      settled = true;
      show.value = false;
      resolve(v);
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 400);
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          // Vant closes the sheet before it reports the tapped action: let the action settle first.
          'onUpdate:show': (v: boolean) => !v && setTimeout(() => finish(null), 0),
          title: opts.title,
          description: opts.description,
          actions: opts.actions.map((a) => (typeof a === 'string' ? { name: a } : a)),
          cancelText: opts.cancelText,
          closeOnClickAction: true,
          teleport: 'body',
          safeAreaInsetBottom: true,
          onSelect: (_a: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
        }),
    });
    app.mount(host);
  });
}
