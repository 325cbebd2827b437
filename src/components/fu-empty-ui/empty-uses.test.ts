import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const PAGES = path.join(path.dirname(new URL(import.meta.url).pathname), '..', '..', 'pages');
const DEFAULT = ['暂无数据', 'order'];

/** Every screen file that places the empty-state view, with what it passes; the defaults where it passes nothing. */
function uses(): Record<string, string[][]> {
  const out: Record<string, string[][]> = {};
  const walk = (dir: string) => {
    for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, d.name);
      if (d.isDirectory()) walk(full);
      else if (d.name.endsWith('.vue')) {
        const text = fs.readFileSync(full, 'utf8');
        for (const m of text.matchAll(/<(?:FuEmptyUi|fu-empty-ui)\b([^>]*?)\/?>/g)) {
          // Only the fixed attributes: a bound one (":…") is the failed-list variant.
          const fixed = (names: string) => new RegExp(`(?<![:\\w-])(?:${names})="([^"]*)"`).exec(m[1])?.[1];
          const shown = [
            fixed('pagingListNoListDataText|paging-list-no-list-data-text') ?? DEFAULT[0],
            fixed('emptyImage|empty-image') ?? DEFAULT[1],
          ];
          (out[path.relative(PAGES, full)] ??= []).push(shown);
        }
      }
    }
  };
  walk(PAGES);
  return out;
}

describe('texts of the empty-state view, screen by screen', () => {
  const found = uses();
  it.each([
    ['xitongxiaoxi/message/message.vue', [DEFAULT]],
    ['tabbar/iframes/iframes.vue', [DEFAULT]],
    ['gerenzhongxin/feedbackRecord/feedbackRecord.vue', [DEFAULT]],
    ['tabbar/index/index.vue', [DEFAULT, DEFAULT]],
    ['shouye/shared/catalogue/CatalogueFrame.vue', [DEFAULT]],
    ['shouye/onLineLessonDetail/onLineLessonDetail.vue', [DEFAULT, DEFAULT]],
    ['shouye/recordedDetails/recordedDetails.vue', [DEFAULT]],
    ['dingdan/myOrder/myOrder.vue', [DEFAULT]],
    ['dingdan/myCourse/myCourse.vue', [DEFAULT]],
    ['dengluzhuce/shared/TreatyView.vue', [['内容为空', 'message']]],
    ['dingdan/myCollection/myCollection.vue', [['暂无更多收藏', 'lesson']]],
    ['shouye/searchResult/searchResult.vue', [['暂无相关课程', 'lesson']]],
    ['shouye/inPurchase/inPurchase.vue', [['暂无数据', 'order']]],
  ])('%s shows %j', (file, expected) => {
    expect(found[file]).toEqual(expected);
  });
});
