import { ref } from 'vue';
import { platform } from '@/platform';
import { Router } from '@/common/utils/router';
import { VERSION_CODE } from '@/config';
import { shownVersion } from '@/pages/gerenzhongxin/system/system.controller';

/** The introduction of the school's parent group, shipped with the app. */
export const INTRODUCTION: readonly string[] = [
  'Tavrinel在线教育隶属于Tavrinel教育集团。集团自创立以来专注于职业技能与学历提升教育，在全国多个城市设有线下教学中心，累计服务学员逾百万人次。',
  '我们汇聚来自高校与行业一线的优秀讲师，课程覆盖设计、编程、语言、财会、考研与职业资格等方向，以“线上学习 + 线下实训”相结合的方式，让每一位学员都能找到适合自己的成长路径。',
  'Tavrinel在线教育提供高清录播课、直播互动课与线下精品班，配套课后答疑、学习打卡与阶段测评，帮助学员把知识真正转化为能力。',
  '“让好的教育触手可及”是我们始终不变的愿景。感谢您的信任与陪伴，我们将持续打磨课程与服务，与您一起终身学习、不断前行。',
];

/** About screen: the logo, the version and the introduction. */
export function createAboutController() {
  const version = ref(VERSION_CODE);
  return {
    version,
    introduction: INTRODUCTION,
    onLoad() {
      try {
        version.value = shownVersion(platform().system.versionName());
      } catch {
        // A runtime that cannot tell its version leaves the configured one.
      }
    },
    back: () => Router.navigateBack(1),
  };
}

export type AboutController = ReturnType<typeof createAboutController>;
