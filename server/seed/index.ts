/*
 * Builds the demo content of a new database from a list of covers, one course per cover. A cover's
 * position in the list decides its lesson mode, price, teacher and, through a hash, its buyer
 * count and number of chapters. Everything is written in one transaction in dependency order:
 * categories and subjects first, then courses with their lessons, then the banners, blocks and
 * classes that point at courses, and last the demo learner's orders and messages. Later steps pick
 * courses by position within their mode, so changing the mode or price tables also changes what is
 * on the home page and in the learner's orders.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import { hashPassword } from '../lib/password';
import { localDateTime } from '../lib/time';
import { placeNames } from '../lib/places';
import {
  CATEGORIES,
  CHAPTER_NAMES,
  CHARGE_RULES,
  GENERIC_SUBJECTS,
  LESSON_NAMES,
  MORE_SUBJECTS,
  NOTICES,
  OFFLINE_PLACES,
  TEACHERS,
  TREATIES,
} from './data';

type Db = Database.Database;

/**
 * A file starting with a slash is taken as a complete path; any other is a name inside
 * /static/covers.
 */
interface Cover {
  file: string;
  title: string;
  category: string;
}

export interface SeedOptions {
  demoPassword: string;
  /** Clock of the seed; relative times (order dates, course starts) count from it. */
  now?: Date;
  /** Cover list; by default read from seed/covers.json, with generated names when it is absent. */
  covers?: Cover[];
}

/**
 * Data files are found beside this module, whatever directory the process was started from.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
/** Length of the bundled lesson and trial clips: the seeded lessons' true length. */
export const DEMO_CLIP_SECONDS = 15;
const DAY = 24 * 60 * 60 * 1000;
const MIN = 60 * 1000;
export const DEMO_MOBILE = '13800138000';

/**
 * A missing file, broken JSON, a value that is not an array and a list without one usable entry
 * all give null, which makes the caller use generated covers. Single bad entries are dropped and
 * the rest kept.
 */
function loadCovers(): Cover[] | null {
  try {
    const list = JSON.parse(fs.readFileSync(path.join(HERE, 'covers.json'), 'utf8')) as unknown;
    if (!Array.isArray(list)) return null;
    const covers = list.filter(
      (c): c is Cover => !!c && typeof c.file === 'string' && typeof c.title === 'string' && typeof c.category === 'string',
    );
    return covers.length ? covers : null;
  } catch {
    return null;
  }
}

function fallbackCovers(): Cover[] {
  // The number in the file name runs on across categories, provided they all have equally many
  // titles. With six titles each, the third title of the second category would get 1 * 6 + 2 + 1 =
  // 9, so cover-09.png.
  return CATEGORIES.flatMap((cat, ci) =>
    cat.titles.map((title, ti) => ({
      file: `cover-${String(ci * cat.titles.length + ti + 1).padStart(2, '0')}.png`,
      title,
      category: cat.name,
    })),
  );
}

// Covers, banners and guide pictures packaged as WebP in several widths (scripts/render-images.ts); the PNG where absent.
const PACKAGED: Record<string, string> = (() => {
  // Read once, when the module loads. Here only absence is tolerated: a file that is present but
  // does not parse stops the import.
  const file = path.join(HERE, 'pictures.json');
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>) : {};
})();
const packaged = (pic: string) => PACKAGED[pic] ?? pic;
/**
 * The lookup uses the full path, so the keys in pictures.json have to start with /static/covers/
 * for bare cover names.
 */
const coverPath = (file: string) => packaged(file.startsWith('/') ? file : `/static/covers/${file}`);

// Deterministic stand-in for randomness, so every fresh database holds the same school.
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}
function pick(key: string, min: number, max: number): number {
  // Both ends are included: for 2 to 4 the remainder modulo 3 is 0, 1 or 2, added to 2. The same
  // key gives the same number, so each use puts its own prefix in the key; otherwise two values of
  // one course would move together.
  return min + (digest(key).readUInt32BE(0) % (max - min + 1));
}
function uuidFor(key: string): string {
  // Shapes a hash as a version 4 UUID by putting the fixed digits 4 and a where version and
  // variant belong. The same lesson position gives the same uuid in each seeding, and so the same
  // media file name.
  const h = digest(key).toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

// Lesson mode of the i-th course: about one in five offline, a few VIP, two live, two web pages.
function modeFor(i: number): number {
  // The rules do not overlap for the first 48 courses, which split into 10 offline, 4 VIP, 2 live,
  // 2 web and 30 online ones. The banners and blocks further down index into these groups, so
  // shrinking one can leave them without a course.
  if (i % 5 === 2) return 1;
  if ([4, 16, 28, 40].includes(i)) return 4;
  if ([9, 33].includes(i)) return 2;
  if ([21, 45].includes(i)) return 11;
  return 3;
}

/**
 * Prices in yuan, dealt out by a course's position within its mode and starting over at the end of
 * the list. The zeros are needed as well: the demo learner's free order looks for an online course
 * that costs nothing.
 */
const ONLINE_PRICES = [0, 9.9, 49, 99, 199, 0, 29.9, 299, 59, 129, 0, 399, 19.9, 699, 89];
const OFFLINE_PRICES = [1999, 880, 1280, 0, 699, 1599, 980, 399, 1680, 0];
const VIP_PRICES = [199, 299, 99, 499];
const LIVE_PRICES = [0, 19.9];

function priceFor(mode: number, seq: number): number {
  const yuan =
    mode === 1 ? OFFLINE_PRICES[seq % OFFLINE_PRICES.length]
    : mode === 4 ? VIP_PRICES[seq % VIP_PRICES.length]
    : mode === 2 ? LIVE_PRICES[seq % LIVE_PRICES.length]
    : mode === 11 ? 0
    : ONLINE_PRICES[seq % ONLINE_PRICES.length];
  // Rounding matters because 19.9 * 100 comes out just below 1990 in floating point, and cents
  // must be whole.
  return Math.round(yuan * 100);
}

function introHtml(title: string, category: string, teacher: string, pic: string, offline: boolean): string {
  const how = offline
    ? '课程采用小班面授，讲师现场示范、逐一点评，课后有班主任跟进答疑。'
    : '课程以短视频讲解为主，每节 10–20 分钟，配有课后练习，随时随地都能学。';
  return [
    '<h3>课程简介</h3>',
    `<p>《${title}》是Tavrinel在线教育${category}方向的精品课程，由资深讲师${teacher}主讲。${how}</p>`,
    '<p>课程从实际问题出发，先讲清楚“为什么”，再示范“怎么做”，帮助你把知识真正用起来。</p>',
    '<h3>你将收获</h3>',
    '<ul><li>系统梳理核心知识框架</li><li>掌握可以直接上手的方法与技巧</li><li>通过案例练习巩固所学</li><li>获得讲师整理的学习资料</li></ul>',
    '<h3>适合人群</h3>',
    `<p>对${category}感兴趣的零基础学员，以及希望系统提升的在职人士。</p>`,
    // The proportions reserve the picture's place, so the text under it stays put while it loads.
    `<p><img src="${pic}" alt="${title}" style="width:100%;aspect-ratio:690/388"></p>`,
  ].join('');
}

/**
 * What the later steps need to know about a course already inserted, so they need not read it
 * back. Address and both times are empty strings unless the course is offline.
 */
interface SeededGood {
  id: number;
  mode: number;
  priceCents: number;
  buyers: number;
  title: string;
  pic: string;
  teacher: string;
  address: string;
  startTime: string;
  endTime: string;
}

/**
 * Fills a freshly migrated database with a believable school: categories and subjects, courses of
 * every lesson mode with chapters and lessons, banners, home blocks, guide images, notices, charge
 * rules, treaties, classes and a demo user with orders, courses and favourites. Deterministic for a
 * given `now`.
 */
export async function seed(db: Db, opts: SeedOptions): Promise<void> {
  const now = opts.now ?? new Date();
  const at = (offsetMs: number) => localDateTime(new Date(now.getTime() + offsetMs));
  // An empty list passed in by the caller counts as given: covers.json is then not read and every
  // course is generated.
  const given = opts.covers ?? loadCovers() ?? [];
  const fallback = fallbackCovers();
  // The blocks below need the full 48; a short list is topped up with generated courses.
  const covers = [...given, ...fallback.slice(given.length)];
  // Hashed before the transaction opens, because a better-sqlite3 transaction runs synchronously
  // and its function cannot await.
  const passwordHash = await hashPassword(opts.demoPassword);

  // All or nothing: an exception in any step rolls back every row written before it.
  db.transaction(() => {
    // Categories in the order the covers name them; known ones bring their own subjects.
    const categoryIds = new Map<string, { id: number; subjects: number[] }>();
    const insCategory = db.prepare('INSERT INTO categories (name, sort) VALUES (?, ?)');
    const insSubject = db.prepare('INSERT INTO subjects (category_id, name, sort) VALUES (?, ?, ?)');
    for (const cover of covers) {
      if (categoryIds.has(cover.category)) continue;
      const id = Number(insCategory.run(cover.category, categoryIds.size + 1).lastInsertRowid);
      // Subjects come from the known category of that name, then from the extra table, then from
      // the generic list, so any category name a cover brings gets subjects.
      const names =
        CATEGORIES.find((c) => c.name === cover.category)?.subjects ?? MORE_SUBJECTS[cover.category] ?? GENERIC_SUBJECTS;
      const subjects = names.map((name, k) => Number(insSubject.run(id, name, k + 1).lastInsertRowid));
      categoryIds.set(cover.category, { id, subjects });
    }

    const insGood = db.prepare(
      `INSERT INTO goods (good_name, pic, price_cents, buy_renshu, expire, lesson_mode, detail, intro_html,
         is_vip, hot, category_id, subject_id, teacher, teacher_intro, address, start_time, end_time,
         class_hours, sort, created_at)
       VALUES (@good_name, @pic, @price_cents, @buy_renshu, @expire, @lesson_mode, '', @intro_html,
         @is_vip, @hot, @category_id, @subject_id, @teacher, @teacher_intro, @address, @start_time, @end_time,
         @class_hours, @sort, @created_at)`,
    );
    // A web course's page address contains its own row id, which exists only after the insert, so
    // detail starts empty and is filled in afterwards.
    const setDetail = db.prepare('UPDATE goods SET detail = ? WHERE id = ?');
    const insMedia = db.prepare('INSERT INTO course_media (good_id, kind, pic, video, sort) VALUES (?, ?, ?, ?, ?)');
    const insChapter = db.prepare('INSERT INTO chapters (good_id, title, sort) VALUES (?, ?, ?)');
    const insLesson = db.prepare(
      `INSERT INTO lessons (chapter_id, good_id, uuid, title, pic, video, duration, is_free_trial, sort, media_source)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );

    const goods: SeededGood[] = [];
    // Two separate counters: position within the mode chooses price, place and start date, while
    // position within the category deals its subjects out in turn.
    const seqByMode = new Map<number, number>();
    const perCategory = new Map<string, number>();
    covers.forEach((cover, i) => {
      const mode = modeFor(i);
      const seq = seqByMode.get(mode) ?? 0;
      seqByMode.set(mode, seq + 1);
      const k = perCategory.get(cover.category) ?? 0;
      perCategory.set(cover.category, k + 1);
      const cat = categoryIds.get(cover.category)!;
      const priceCents = priceFor(mode, seq);
      const teacher = TEACHERS[i % TEACHERS.length];
      const pic = coverPath(cover.file);
      const buyers = pick(`buyers:${i}`, 36, 4800);
      const offline = mode === 1;
      // Offline courses start 7, 11, 15 days ahead and so on, four days apart, so none of them has
      // begun at seeding time.
      const start = offline ? new Date(now.getTime() + (7 + seq * 4) * DAY) : null;
      if (start) start.setHours(9, 0, 0, 0);
      // Two days and eight hours after a 09:00 start is 17:00 on the third day, which fits the
      // three days and 24 hours shown as class hours.
      const end = start ? new Date(start.getTime() + 2 * DAY + 8 * 60 * MIN) : null;
      const startTime = start ? localDateTime(start) : '';
      const endTime = end ? localDateTime(end) : '';
      const address = offline ? OFFLINE_PLACES[seq % OFFLINE_PLACES.length] : '';
      // The creation time steps one day per course, with the first cover the oldest. The extra
      // shift of up to 600 minutes stays under a day, so sorting by date keeps the cover order.
      const id = Number(
        insGood.run({
          good_name: cover.title,
          pic,
          price_cents: priceCents,
          buy_renshu: buyers,
          expire: offline
            ? `${startTime.slice(0, 10)} 开课`
            : priceCents === 0 ? '永久有效' : i % 2 ? '购买后365天有效' : '永久有效',
          lesson_mode: mode,
          intro_html: introHtml(cover.title, cover.category, teacher, pic, offline),
          is_vip: mode === 4 ? 1 : 0,
          hot: Math.round(buyers / 10) + pick(`hot:${i}`, 0, 200),
          category_id: cat.id,
          subject_id: cat.subjects[k % cat.subjects.length],
          teacher,
          teacher_intro: `${teacher}，Tavrinel在线教育签约讲师，${pick(`years:${i}`, 5, 15)} 年教学经验。`,
          address,
          start_time: startTime,
          end_time: endTime,
          class_hours: offline ? '3 天 · 共 24 课时' : '',
          sort: i + 1,
          created_at: at(-(covers.length - i) * DAY - pick(`at:${i}`, 0, 600) * MIN),
        }).lastInsertRowid,
      );
      if (mode === 11) setDetail.run(`/web/course/${id}`, id);
      goods.push({ id, mode, priceCents, buyers, title: cover.title, pic, teacher, address, startTime, endTime });

      // Offline and web courses have no carousel, chapters or lessons. The push above has to come
      // before this return, or they would be missing from the groups used later.
      if (mode === 1 || mode === 11) return;
      insMedia.run(id, 'pic', pic, '', 1);
      // Carousel videos advertise the course to anybody, so they live on the public path.
      if (i % 3 === 0) insMedia.run(id, 'video', pic, `/promo/promo-${(i % 2) + 1}.mp4`, 2);
      const chapterCount = pick(`chapters:${i}`, 2, 4);
      // Counts through all chapters of the course, so the free trial is the first lesson of the
      // course and not of each chapter.
      let lessonNo = 0;
      for (let c = 0; c < chapterCount; c++) {
        const chapterId = Number(
          insChapter.run(id, `第${c + 1}章 ${CHAPTER_NAMES[(c + i) % CHAPTER_NAMES.length]}`, c + 1).lastInsertRowid,
        );
        const lessonCount = pick(`lessons:${i}:${c}`, 2, 5);
        for (let l = 0; l < lessonCount; l++) {
          lessonNo++;
          // The free first lesson of a paid course is a public preview, on the public path.
          const trial = lessonNo === 1 && priceCents > 0;
          // Every other lesson names one of four source clips in rotation: lesson 2 takes
          // lesson-2.mp4 and lesson 5 takes lesson-1.mp4. A trial has no source, since it plays
          // the public file directly.
          const uuid = uuidFor(`lesson:${i}:${c}:${l}`);
          // Each paid lesson has a file of its own (made from one of the bundled clips when the
          // server starts), so that an address signed for one lesson plays no other.
          insLesson.run(
            chapterId,
            id,
            uuid,
            `${c + 1}.${l + 1} ${LESSON_NAMES[(l + c) % LESSON_NAMES.length]}`,
            pic,
            trial ? '/promo/trial-1.mp4' : `/media/lesson-${uuid}.mp4`,
            DEMO_CLIP_SECONDS,
            trial ? 1 : 0,
            l + 1,
            trial ? null : `lesson-${((lessonNo - 1) % 4) + 1}.mp4`,
          );
        }
      }
    });

    const byMode = (m: number) => goods.filter((g) => g.mode === m);
    const online = byMode(3);
    const offline = byMode(1);
    const vip = byMode(4);
    const live = byMode(2);
    const web = byMode(11);
    // Spreading into a new array keeps the sort from reordering the online and offline lists,
    // whose positions are used below.
    const topSellers = [...online, ...offline].filter((g) => g.priceCents > 0).sort((a, b) => b.buyers - a.buyers);

    const insBanner = db.prepare('INSERT INTO banners (good_id, pic, sort) VALUES (?, ?, ?)');
    [topSellers[0], offline[0], web[1] ?? web[0], vip[0], online[3]].forEach((g, k) =>
      insBanner.run(g.id, packaged(`/static/banners/banner-${k + 1}.png`), k + 1),
    );

    const insBlock = db.prepare('INSERT INTO recommend_blocks (block, good_id, remark, sort) VALUES (?, ?, ?, ?)');
    // Sort numbers start again at 1 in each block, and only web courses carry a remark.
    const block = (name: string, list: SeededGood[]) =>
      list.forEach((g, k) => insBlock.run(name, g.id, g.mode === 11 ? '图文精读 · 免费阅读' : '', k + 1));
    block('recommend', [online[1], offline[1], web[0], online[4], live[0], online[6]]);
    block('vip', [...vip, online[7]]);
    // This online course is listed in the VIP block although its mode is not VIP, so its flag has
    // to be set to agree.
    db.prepare('UPDATE goods SET is_vip = 1 WHERE id = ?').run(online[7].id);
    // At most 9.90 yuan. With the price list above, the online courses at positions 0, 1, 5, 10
    // and 15 qualify: four free ones and one at 9.90.
    block('experience', online.filter((g) => g.priceCents <= 990).slice(0, 5));
    // Begins at the second place, as the best seller already has the first banner.
    block('sellwell', topSellers.slice(1, 6));

    const insGuide = db.prepare('INSERT INTO guide (pic, sort) VALUES (?, ?)');
    for (let k = 1; k <= 3; k++) insGuide.run(packaged(`/static/guide/guide-${k}.png`), k);

    const insRule = db.prepare('INSERT INTO charge_rules (productid, title, price_cents, sort) VALUES (?, ?, ?, ?)');
    // The amount is part of the product id, so a repeated amount would repeat the id. An entry of
    // 6 would give an id ending in coin6 and a price of 600 cents.
    CHARGE_RULES.forEach((yuan, k) => insRule.run(`com.tavrinel.coin${yuan}`, `${yuan} Korvi币`, yuan * 100, k + 1));

    const insTreaty = db.prepare('INSERT INTO treaties (key, title, content, updated_at) VALUES (?, ?, ?, ?)');
    // The treaty routes look up the keys user and privacy; without them they answer 404.
    for (const [key, t] of Object.entries(TREATIES)) insTreaty.run(key, t.title, t.content, at(-60 * DAY));

    db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('welfare_activity', '/web/welfare')").run();

    const insClass = db.prepare(
      `INSERT INTO classes (good_id, name, sign_code, qr_params, start_time, end_time, place, teacher)
       VALUES (?, ?, ?, '', ?, ?, ?, ?)`,
    );
    const setQr = db.prepare('UPDATE classes SET qr_params = ? WHERE id = ?');
    offline.slice(0, 4).forEach((g, k) => {
      // Random, so that nobody who knows a course id can work out its class's check-in code.
      const code = randomBytes(6).toString('hex').toUpperCase();
      const id = Number(insClass.run(g.id, `${g.title} 第${k + 1}期`, code, g.startTime, g.endTime, g.address, g.teacher).lastInsertRowid);
      // The check-in route reads these same two names, finds the class by sign_code and then
      // compares class_id with it, so a renamed parameter here would break the QR code.
      setQr.run(`class_id=${id}&sign_code=${code}`, id);
    });

    // Demo learner: a few courses bought, orders in every state, favourites and messages.
    const userId = Number(
      db
        .prepare(
          `INSERT INTO users (mobile, password_hash, nickname, head_pic, sex, birthday, city_code, city_name,
             real_name, balance_cents, reg_source, created_at)
           VALUES (?, ?, '学员小林', '', '女', '1998-06', '310100', ?, '林晓', 6800, 'App', ?)`,
        )
        .run(DEMO_MOBILE, passwordHash, placeNames().get('310100') ?? '', at(-90 * DAY)).lastInsertRowid,
    );
    const insOrder = db.prepare(
      `INSERT INTO orders (order_no, user_id, good_id, lesson_mode, price_cents, pay_state, pay_way, user_name,
         contact, cancel_reason, create_date, paid_at, cancelled_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, '林晓', ?, ?, ?, ?, ?)`,
    );
    const insEnrol = db.prepare(
      'INSERT INTO enrolments (user_id, good_id, order_id, source, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    let orderSeq = 0;
    // State 1 is paid, two minutes after creation, and also writes the enrolment; state 2 is
    // cancelled, after ten minutes; state 0 is still unpaid, with neither time set.
    const order = (g: SeededGood, state: number, way: string, offsetMs: number, reason = '') => {
      orderSeq++;
      const created = at(offsetMs);
      // The digits of the creation time plus a four-digit counter, so orders made in the same
      // second still get different numbers.
      const orderNo = `TV${created.replace(/\D/g, '')}${String(orderSeq).padStart(4, '0')}`;
      const paidAt = state === 1 ? at(offsetMs + 2 * MIN) : null;
      const orderId = Number(
        insOrder
          .run(orderNo, userId, g.id, g.mode, g.priceCents, state, way, DEMO_MOBILE, reason, created, paidAt,
            state === 2 ? at(offsetMs + 10 * MIN) : null)
          .lastInsertRowid,
      );
      if (state === 1) insEnrol.run(userId, g.id, orderId, g.priceCents === 0 ? 'free' : 'order', paidAt);
      return orderId;
    };
    const paidOnline = online.filter((g) => g.priceCents > 0);
    const paidOffline = offline.filter((g) => g.priceCents > 0);
    order(paidOnline[0], 1, '微信', -30 * DAY);
    order(paidOnline[1], 1, '支付宝', -21 * DAY);
    order(online.find((g) => g.priceCents === 0)!, 1, '', -14 * DAY);
    order(paidOffline[0], 1, '支付宝', -10 * DAY);
    order(vip[0], 1, 'ios', -7 * DAY);
    // One unpaid order is minutes old and the next one two days old, so both a fresh and a
    // long-waiting one can be seen.
    order(paidOnline[2], 0, '', -3 * MIN);
    order(paidOffline[1], 0, '', -2 * DAY);
    order(paidOnline[3], 2, '', -5 * DAY, '不想买了');
    // Classes were opened only for the first four offline courses, so a course further down the
    // list would have none, and the membership is then skipped.
    const memberClass = db.prepare('SELECT id FROM classes WHERE good_id = ?').get(paidOffline[0].id) as
      | { id: number }
      | undefined;
    if (memberClass) {
      db.prepare('INSERT INTO class_members (class_id, user_id, joined_at) VALUES (?, ?, ?)').run(
        memberClass.id,
        userId,
        at(-10 * DAY),
      );
    }

    const insCollect = db.prepare('INSERT INTO collections (user_id, good_id, created_at) VALUES (?, ?, ?)');
    // Dated two, three and four days back, so the list is already newest first. The second one is
    // also a course the learner has bought.
    [online[5], paidOnline[0], offline[2]].forEach((g, k) => insCollect.run(userId, g.id, at(-(k + 2) * DAY)));

    const insNotice = db.prepare('INSERT INTO notices (type, user_id, title, content, created_at) VALUES (?, ?, ?, ?, ?)');
    // General notices belong to no user and lie three days apart, the last one three days old.
    const noticeIds = NOTICES.map((n, k) =>
      Number(insNotice.run(1, null, n.title, n.content, at(-(NOTICES.length - k) * 3 * DAY)).lastInsertRowid),
    );
    // The days repeat those of the three matching orders above and must change with them. Three
    // minutes past the order's creation is one minute after its payment.
    [paidOnline[0], paidOffline[0], vip[0]].forEach((g, k) =>
      insNotice.run(
        2,
        userId,
        '购买成功通知',
        `<p>您已成功购买课程《${g.title}》，${g.mode === 1 ? '请按时到达上课地点签到。' : '现在就可以开始学习了。'}</p>`,
        at(-[30, 10, 7][k] * DAY + 3 * MIN),
      ),
    );
    const insRead = db.prepare('INSERT INTO notice_reads (user_id, notice_id, read_at) VALUES (?, ?, ?)');
    // The eight oldest general notices are marked read; later ones and the purchase messages stay
    // unread.
    noticeIds.slice(0, 8).forEach((id) => insRead.run(userId, id, at(-DAY)));

    db.prepare(
      `INSERT INTO suggestions (user_id, type, suggest, pics, status, reply, create_date)
       VALUES (?, '4', '希望视频可以倍速播放。', '[]', 1, '感谢建议，倍速播放已在新版本上线。', ?)`,
    ).run(userId, at(-20 * DAY));
  })();
}
