/*
 * Drives the "继续学习" card through the user controller: a stored token makes the show ask for lesson
 * progress, and the row found fills the card and the address it opens.
 */
import { describe, expect, it } from 'vitest';
import { ok, screen, setupApp } from '@/testing/harness';
import { createUserController } from './user.controller';

const row = { uuid: 'u9', good_id: 12, good_name: 'Python 入门', title: '1.2 变量', position: 125, duration: 600, finished: 0, update_date: '', at: 5 };

describe('the mine tab\'s "继续学习" card', () => {
  it('shows the lesson played last on any device and opens it to resume', async () => {
    const p = setupApp({ storage: { TOKEN: 't', UID: 7 } });
    p.route('GET', '/app/lesson/progress', ok([row, { ...row, uuid: 'u1', at: 1 }]));
    const c = createUserController();
    await screen.open(c);
    expect(c.continued.last.value).toMatchObject({ good_name: 'Python 入门', title: '1.2 变量', position: 125 });
    c.continued.open();
    // The address is built from good_id 12 and uuid u9; the position of 125 is not passed along in
    // it.
    expect(p.navigation.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=12&lesson=u9' });
  });

  it.each([
    ['signed out', {} as Record<string, unknown>],
    ['signed in with nothing played, the routes missing', { TOKEN: 't', UID: 7 }],
  ])('is absent %s', async (_name, storage) => {
    const p = setupApp({ storage });
    // The progress route is left out, so the one signed-in request fails and must raise no 404
    // toast. Signed out, onShow clears the card instead of loading, hence zero requests.
    for (const path of ['/app/user/userinfo', '/app/notice/countnotice', '/app/home/welfare']) p.route('GET', path, ok({}));
    const c = createUserController();
    await screen.open(c);
    expect(c.continued.last.value).toBeNull();
    expect(p.sent('/app/lesson/progress').length).toBe(storage.TOKEN ? 1 : 0);
    expect(p.toasts.filter((t) => t.title.includes('404'))).toEqual([]);
  });
});
