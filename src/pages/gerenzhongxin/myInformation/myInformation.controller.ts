import { computed, reactive, ref } from 'vue';
import { http, isOk } from '@/common/api';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { UploadImage, type UploadedImage } from '@/common/utils/upload-image';
import { globals } from '@/globals';
import { platform } from '@/platform';
import { useSessionStore } from '@/store';
import type { UserRecord } from '@/types/records';
import { createDelays, createSubmit, firstFailure } from '@/pages/dengluzhuce/shared/form';
import { createScreenLifetime } from '@/runtime/lifetime';

export const CROPPED_EVENT = 'uPicCropper';
export const CROP_PAGE = '/pages/gerenzhongxin/myInformation/avatar-cropping';
const CHANGE_MOBILE_PAGE = '/pages/gerenzhongxin/modifyBoundMobile/modifyBoundMobile';

export interface RegionOption {
  pcode?: string;
  pname?: string;
  city_code: string;
  city_name: string;
  city?: RegionOption[];
  [k: string]: unknown;
}

type Sex = '0' | '1';

/** "男" for the value "1" (number or text), "女" for any other chosen value, empty when none is chosen. */
export function sexValue(sexName: string | number | null): '' | '男' | '女' {
  if (sexName === null || sexName === undefined) return '';
  return Number(sexName) === 1 ? '男' : '女';
}

/** "2022-05" and "2022-05-17" read "2022年05月"; nothing reads as nothing. */
export function birthdayText(birthday: string | null): string {
  if (!birthday) return '';
  const [year, month] = birthday.split('-');
  return month === undefined ? `${year}年` : `${year}年${month}月`;
}

/** The stored year-month of a birthday the server may hand back as a full date. */
export function yearMonth(birthday: unknown): string {
  if (typeof birthday !== 'string') return '';
  const m = /^(\d{4})-(\d{1,2})/.exec(birthday.trim());
  return m ? `${m[1]}-${m[2].padStart(2, '0')}` : '';
}

/** The picker options: both levels answer to the same label and value fields. */
export function regionOptions(table: unknown): RegionOption[] {
  if (!Array.isArray(table)) return [];
  return table
    .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object' && Array.isArray((p as { city?: unknown }).city))
    .map((p) => ({ ...p, city_code: String(p.pcode ?? ''), city_name: String(p.pname ?? ''), city: p.city as RegionOption[] }));
}

/** The address of the first stored image an upload handed back, or null. */
export function uploadedAddress(data: UploadedImage[]): string | null {
  const first = data[0];
  if (typeof first === 'string') return first || null;
  if (first && typeof first === 'object') {
    const address = first.path ?? first.url;
    return typeof address === 'string' && address ? address : null;
  }
  return null;
}

const loadRegionTable = () => import('./region-table.json').then((m) => m.default as unknown);

/**
 * The profile screen: the user record's personal fields, edited and saved in one go; a new avatar
 * comes back from the cropping screen and is uploaded at once, but stored only by "保存".
 */
export function createMyInformationController(deps: { regionTable?: () => Promise<unknown> } = {}) {
  const store = useSessionStore();
  const avatarUrl = ref('');
  /** The cropped picture whose upload failed, offered for a retry; empty when there is none. */
  const failedAvatar = ref('');
  const nickName = ref('');
  const sex = [
    { name: '女', value: '0' },
    { name: '男', value: '1' },
  ] as const;
  const sex_name = ref<Sex | null>(null);
  const sex_value = computed(() => sexValue(sex_name.value));
  const birthday_name = ref<string | null>(null);
  const address_name = ref('');
  const address_name_code = ref('');
  const phone = ref('');
  const options = ref<RegionOption[]>([]);
  const defaultProps = { label: 'city_name', value: 'city_code', children: 'city' } as const;
  const defaultVal = ref('');
  const shows = reactive({ avatarPopupShow: false, sexPickerShow: false, birthdayPickerShow: false, regionPickerShow: false });
  const life = createScreenLifetime();
  const delays = createDelays(life);
  const submit = createSubmit();
  let infoQuery = 0;
  let uploading = false;
  let listening = false;

  // What the last record put in each field the learner can edit: a field that differs from it has been
  // typed or picked since, and a record arriving late must not take that away.
  let filled: { avatar: string; nick: string; sex: Sex | null; birthday: string | null; city: string } = {
    avatar: avatarUrl.value, nick: nickName.value, sex: sex_name.value, birthday: birthday_name.value, city: address_name_code.value,
  };

  function fill(record: Partial<UserRecord>): void {
    const next: typeof filled = {
      avatar: typeof record.head_pic === 'string' ? record.head_pic : '',
      nick: typeof record.nickname === 'string' ? record.nickname : '',
      sex: record.sex === '女' ? '0' : '1',
      birthday: yearMonth(record.birthday),
      city: typeof record.city_code === 'string' ? record.city_code : '',
    };
    if (avatarUrl.value === filled.avatar) avatarUrl.value = next.avatar;
    if (nickName.value === filled.nick) nickName.value = next.nick;
    if (sex_name.value === filled.sex) sex_name.value = next.sex;
    if (birthday_name.value === filled.birthday) birthday_name.value = next.birthday;
    if (address_name_code.value === filled.city) {
      address_name_code.value = next.city;
      address_name.value = typeof record.city_name === 'string' ? record.city_name : '';
      defaultVal.value = address_name.value.split(' ').pop() ?? '';
    }
    phone.value = record.mobile === undefined || record.mobile === null ? '' : String(record.mobile);
    filled = next;
  }

  async function buildOptions(): Promise<void> {
    const stored = platform().storage.get<unknown>('areaList');
    if (Array.isArray(stored) && stored.length) {
      options.value = stored as RegionOption[];
      return;
    }
    try {
      options.value = regionOptions(await (deps.regionTable ?? loadRegionTable)());
    } catch {
      // A chunk that failed to load leaves the place picker empty; the other fields still work.
      options.value = [];
    }
  }

  async function getUserInfo(): Promise<void> {
    const mine = ++infoQuery;
    try {
      const res = await http.get<UserRecord>('/app/user/userinfo', { uid: platform().storage.get<string | number>('UID') ?? '' });
      if (mine !== infoQuery) return;
      const body = res?.data ?? {};
      const data = body.data;
      if (isOk(body.code) && data && typeof data === 'object') {
        store.updateUserInfo(data);
        fill(data);
      } else if (body.msg) {
        message.info('个人信息获取失败!');
      }
    } catch {
      // Already shown by the client.
    }
  }

  async function uploadAvatar(path: unknown): Promise<void> {
    if (typeof path !== 'string' || !path || uploading) return;
    uploading = true;
    try {
      await new UploadImage([path], {
        complete: (data) => {
          const address = uploadedAddress(data);
          if (address) avatarUrl.value = address;
          // The cropped picture is kept, so that a retry does not send the learner through the crop again.
          failedAvatar.value = address ? '' : path;
        },
      }).done;
    } catch {
      // The uploader has shown its own message; the old avatar stays.
    } finally {
      uploading = false;
    }
  }

  const onCropped = (payload?: unknown) => void uploadAvatar(payload);

  async function chooseImage(source?: 'camera' | 'album'): Promise<void> {
    shows.avatarPopupShow = false;
    let files;
    try {
      files = await platform().media.chooseImage({ count: 1, sourceType: source ? [source] : ['album', 'camera'] });
    } catch {
      return;
    }
    const file = Array.isArray(files) ? files[0] : undefined;
    if (!file?.path) return;
    Router.navigateTo(`${CROP_PAGE}?rectHeight=200&rectWidth=200&fileType=jpg&myImgUrl=${encodeURIComponent(file.path)}`);
  }

  async function submitMsg(): Promise<void> {
    if (
      firstFailure([
        [!nickName.value, '请填写您的昵称!'],
        [!sex_value.value, '请选择您的性别!'],
        [!birthday_name.value, '请选择您的生日信息!'],
        [!address_name_code.value, '请选择您的地址信息!'],
      ])
    )
      return;
    await submit(async () => {
      const res = await life.keep(http.post('/app/user/editinfo', {
        uid: globals.uid || platform().storage.get<string | number>('UID') || '',
        sex: sex_value.value,
        birthday: birthday_name.value,
        city_code: address_name_code.value || '',
        head_pic: avatarUrl.value,
        nickname: nickName.value,
      }, life.request));
      const body = res?.data ?? {};
      if (isOk(body.code)) {
        message.success(body.msg);
        await getUserInfo();
        delays.later(1000, () => Router.navigateBack(1));
        return true;
      }
      message.error(body.msg);
      return false;
    });
  }

  return {
    life,
    /** The write is on its way: the button shows it. */
    submitting: submit.busy,
    avatarUrl,
    failedAvatar,
    retryAvatar: () => uploadAvatar(failedAvatar.value),
    nickName,
    sex,
    sex_name,
    sex_value,
    birthday_name,
    address_name,
    address_name_code,
    phone,
    options,
    defaultProps,
    defaultVal,
    shows,
    async onLoad() {
      await buildOptions();
      await getUserInfo();
    },
    onShow() {
      if (listening) return;
      listening = true;
      platform().events.on(CROPPED_EVENT, onCropped);
    },
    onUnload() {
      platform().events.off(CROPPED_EVENT, onCropped);
      listening = false;
      delays.clear();
    },
    getUserInfo,
    chooseImage,
    submitMsg,
    openAvatar() {
      shows.avatarPopupShow = true;
    },
    pickSex(value: unknown) {
      if (value === '0' || value === '1') sex_name.value = value;
      else if (value === 0 || value === 1) sex_name.value = String(value) as Sex;
    },
    pickBirthday(label: unknown) {
      const ym = yearMonth(label);
      if (ym) birthday_name.value = ym;
    },
    pickRegion(result: { value?: unknown[]; result?: unknown }) {
      const code = Array.isArray(result?.value) ? result.value[1] : undefined;
      if (code === undefined || code === null || code === '') return;
      // Confirming the place already chosen keeps its text as saved: a record written elsewhere
      // may name it in other words than the picker does, and nothing was picked.
      if (String(code) === address_name_code.value) return;
      address_name_code.value = String(code);
      address_name.value = typeof result.result === 'string' ? result.result : '';
      defaultVal.value = address_name.value.split(' ').pop() ?? '';
    },
    changeMobile() {
      Router.navigateTo(CHANGE_MOBILE_PAGE);
    },
    back() {
      Router.navigateBack(1);
    },
  };
}
