import { describe, expect, it } from 'vitest';
import { chunksNamed, FIRST_SCREENS, filesOfScreens, installScript, onlyFirstScreens, type ViteManifest } from './precache';

const manifest: ViteManifest = {
  'src/main.ts': { file: 'assets/index-a.js', isEntry: true, imports: ['_app.js'], css: ['assets/app-b.css'] },
  '_app.js': { file: 'assets/app-c.js', imports: ['_runtime.js'], assets: ['assets/home-bg-d.webp'] },
  '_runtime.js': { file: 'assets/rolldown-runtime-e.js' },
  'src/pages/tabbar/index/index.vue': { file: 'assets/index-f.js', imports: ['_app.js', '_shared.js'], css: ['assets/index-g.css'] },
  '_shared.js': { file: 'assets/icon-h.js', css: ['assets/icon-i.css'], imports: ['_app.js'] },
  'src/pages/tabbar/user/user.vue': { file: 'assets/user-j.js', imports: ['_app.js', '_popup.js'] },
  '_popup.js': { file: 'assets/popup-k.js' },
  'src/platform/web/scanner.ts': { file: 'assets/scanner-l.js' },
};

describe('what the offline shell installs', () => {
  it('takes the entry, the screens asked for and what they import, their style sheets and pictures', () => {
    expect([...filesOfScreens(manifest, ['src/pages/tabbar/index/index.vue'])].sort()).toEqual([
      'assets/app-b.css',
      'assets/app-c.js',
      'assets/home-bg-d.webp',
      'assets/icon-h.js',
      'assets/icon-i.css',
      'assets/index-a.js',
      'assets/index-f.js',
      'assets/index-g.css',
      'assets/rolldown-runtime-e.js',
    ]);
  });

  it('finds a chunk loaded later by its name, its script and not its style sheet, and stops the build for a name not built', () => {
    const named: ViteManifest = {
      ...manifest,
      '_empty.css': { file: 'assets/fu-empty-ui-m.css', name: 'fu-empty-ui' },
      '_empty.js': { file: 'assets/fu-empty-ui-n.js', name: 'fu-empty-ui', css: ['assets/fu-empty-ui-m.css'] },
    };
    expect(chunksNamed(named, ['fu-empty-ui'])).toEqual(['_empty.js']);
    expect([...filesOfScreens(named, chunksNamed(named, ['fu-empty-ui']))]).toEqual(expect.arrayContaining(['assets/fu-empty-ui-n.js', 'assets/fu-empty-ui-m.css']));
    expect(() => chunksNamed(named, ['PageFailed'])).toThrow(/PageFailed/);
  });

  it('stops the build when a first screen is not among the built screens', () => {
    expect(() => filesOfScreens(manifest, ['src/pages/shouye/gone/gone.vue'])).toThrow(/gone\.vue/);
  });

  it('drops the built files of other screens and keeps the page and the shell pictures', () => {
    const entries = ['index.html', 'assets/index-a.js', 'assets/user-j.js', 'assets/scanner-l.js', 'static/logo.png', 'manifest.webmanifest'].map((url) => ({ url, revision: url.startsWith('assets/') ? null : 'r1', size: 1 }));
    const keep = filesOfScreens(manifest, ['src/pages/tabbar/index/index.vue']);
    expect(onlyFirstScreens(entries, keep).map((e) => e.url)).toEqual(['index.html', 'assets/index-a.js', 'static/logo.png', 'manifest.webmanifest']);
  });

  it('names the home, the two course lists, the course detail and the sign-in as the first screens', () => {
    expect(FIRST_SCREENS.map((s) => s.split('/').at(-1))).toEqual(['index.vue', 'onlineCourses.vue', 'offlinePrograms.vue', 'onLineLessonDetail.vue', 'logon.vue']);
  });

  it('writes the install script with the precache list it fills, revision included', () => {
    const script = installScript([{ url: 'index.html', revision: 'abc' }, { url: 'assets/app-c.js', revision: null }]);
    expect(script.trimEnd().endsWith('([{"url":"index.html","revision":"abc"},{"url":"assets/app-c.js","revision":null}]);')).toBe(true);
    expect(script).toContain("'workbox-precache-v2-' + self.registration.scope");
  });
});
