import { describe, expect, it } from 'vitest';
import { screenChunkFiles } from './route-preload';

describe('the first screen preloader', () => {
  it("takes the chunks that the screens' list loads, not those a screen fetches itself", () => {
    const chunks = [
      { moduleIds: ['/app/src/main.ts', '/app/src/runtime/screen-modules.ts'], dynamicImports: ['assets/index-a.js', 'assets/logon-b.js', 'assets/workbox-c.js'] },
      { moduleIds: ['/app/src/pages/shouye/onLineLessonDetail/onLineLessonDetail.vue'], dynamicImports: ['assets/SharePopup-d.js'] },
      { moduleIds: ['C:\\app\\src\\runtime\\screen-modules.ts'], dynamicImports: ['assets/user-e.js'] },
    ];
    expect([...screenChunkFiles(chunks)]).toEqual(['assets/index-a.js', 'assets/logon-b.js', 'assets/workbox-c.js', 'assets/user-e.js']);
  });
});
