import { describe, expect, it } from 'vitest';
import { screen, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { useSessionStore } from '@/store';
import type { HistoryEntry } from '@/types/records';
import { createSearchHistoryController } from './searchHistory.controller';

const entry = (title: string, id: number, status = false): HistoryEntry => ({ title, id, status });

let p: MemoryPlatform;

async function open(query: Record<string, string> = {}, stored?: HistoryEntry[]) {
  p = setupApp({ storage: stored ? { historyList: stored } : {} });
  const c = createSearchHistoryController();
  await screen.open(c, query);
  return c;
}

const titles = () => useSessionStore().historyList.map((e) => e.title);
const storedList = () => p.store.get('historyList') as HistoryEntry[] | undefined;
const pushed = () => p.navigation.filter((n) => n.op === 'navigateTo').map((n) => n.url);

describe('searching', () => {
  it.each([
    [{}, '/pages/shouye/search/search?searchKey=Java'],
    [{ type: 'online' }, '/pages/shouye/searchResult/searchResult?searchKey=Java&type=online'],
    [{ type: 'offline' }, '/pages/shouye/searchResult/searchResult?searchKey=Java&type=offline'],
    [{ type: 'other' }, '/pages/shouye/search/search?searchKey=Java'],
  ])('opened with %j, a typed key opens %s', async (query, url) => {
    const c = await open(query);
    c.searchText.value = 'Java';
    c.submitSearchKey();
    expect(pushed()).toEqual([url]);
    expect(c.searchText.value).toBe('');
  });

  it('puts a key with link characters into the address safely', async () => {
    const c = await open({ type: 'online' });
    c.searchText.value = 'C++ & Go';
    c.submitSearchKey();
    expect(pushed()).toEqual(['/pages/shouye/searchResult/searchResult?searchKey=C%2B%2B%20%26%20Go&type=online']);
  });

  it('takes the key and the type from the address it was opened with', async () => {
    const c = await open({ searchKey: 'CAD', type: 'offline' });
    expect(c.searchText.value).toBe('CAD');
    expect(c.searchType.value).toBe('offline');
  });

  it.each(['', '   '])('refuses the empty key %j with "请输入搜索内容 !"', async (key) => {
    const c = await open();
    c.searchText.value = key;
    c.submitSearchKey();
    expect(p.toasts.map((t) => [t.title, t.icon])).toEqual([['请输入搜索内容 !', 'error']]);
    expect(pushed()).toEqual([]);
    expect(storedList()).toBeUndefined();
  });

  it('lists a key searched three times three times, oldest first, and stores the whole list', async () => {
    const c = await open({}, [entry('Python', 1)]);
    for (const key of ['Java', 'Java', 'Java']) {
      c.searchText.value = key;
      c.submitSearchKey();
    }
    expect(titles()).toEqual(['Python', 'Java', 'Java', 'Java']);
    expect(storedList()).toEqual([entry('Python', 1), entry('Java', 2), entry('Java', 3), entry('Java', 4)]);
  });

  it('searches a chosen entry again without adding an entry', async () => {
    const c = await open({ type: 'online' }, [entry('Java', 1), entry('CAD', 2)]);
    c.searchLesson(c.historyList.value[1]);
    expect(pushed()).toEqual(['/pages/shouye/searchResult/searchResult?searchKey=CAD&type=online']);
    expect(titles()).toEqual(['Java', 'CAD']);
  });

  it('drops stored entries it cannot show and keeps the rest', async () => {
    const c = await open({}, [entry('Java', 1), null, { id: 3 }, entry('', 4), entry('CAD', 5)] as unknown as HistoryEntry[]);
    expect(c.historyList.value.map((e) => e.title)).toEqual(['Java', 'CAD']);
    expect(storedList()!.map((e) => e.title)).toEqual(['Java', 'CAD']);
  });

  it('shows the list kept in storage when the app starts again', async () => {
    const c = await open({}, [entry('Java', 1)]);
    expect(c.historyList.value.map((e) => e.title)).toEqual(['Java']);
  });
});

describe('delete mode', () => {
  const three = () => [entry('Java', 1), entry('CAD', 2), entry('PS', 3)];

  it('keeps delete mode while one of two marked entries is left, and ends it with the last', async () => {
    const c = await open({}, three());
    c.changeStatus(0);
    c.changeStatus(2);
    expect(c.changeType.value).toBe(true);
    c.removeHistory(2);
    expect(c.changeType.value).toBe(true);
    expect(titles()).toEqual(['Java', 'CAD']);
    c.removeHistory(0);
    expect(c.changeType.value).toBe(false);
    expect(storedList()!.map((e) => e.title)).toEqual(['CAD']);
  });

  it('still searches an unmarked entry tapped during delete mode', async () => {
    const c = await open({}, three());
    c.changeStatus(0);
    c.searchLesson(c.historyList.value[1]);
    expect(pushed()).toEqual(['/pages/shouye/search/search?searchKey=CAD']);
  });

  it.each(['hide', 'unload'] as const)('stores every entry unmarked when the screen goes away (%s)', async (how) => {
    const c = await open({ searchKey: 'typed' }, three());
    c.changeStatus(1);
    await screen[how](c);
    expect(storedList()!.map((e) => e.status)).toEqual([false, false, false]);
    expect(c.changeType.value).toBe(false);
    expect(c.searchText.value).toBe('');
  });

  it('the close icon unmarks every entry', async () => {
    const c = await open({}, three());
    c.changeStatus(0);
    c.resetStatus();
    expect(c.historyList.value.every((e) => e.status === false)).toBe(true);
    expect(c.changeType.value).toBe(false);
  });
});

describe('clearing everything', () => {
  it('asks "确定删除全部记录 ?" first and empties the screen, the store and storage on "确定"', async () => {
    const c = await open({}, [entry('Java', 1), entry('CAD', 2)]);
    c.deleteAll();
    expect(c.isShowDeletePopup.value).toBe(true);
    c.clearSeasrchHistory();
    expect(c.isShowDeletePopup.value).toBe(false);
    expect(c.historyList.value).toEqual([]);
    expect(useSessionStore().historyList).toEqual([]);
    expect(storedList()).toEqual([]);
  });

  it('keeps the list when the confirmation is closed', async () => {
    const c = await open({}, [entry('Java', 1)]);
    c.deleteAll();
    c.closeDeletePopup();
    expect(c.isShowDeletePopup.value).toBe(false);
    expect(titles()).toEqual(['Java']);
  });

  it('the trash icon only unmarks entries while some are marked', async () => {
    const c = await open({}, [entry('Java', 1, true), entry('CAD', 2)]);
    c.deleteAll();
    expect(c.isShowDeletePopup.value).toBe(false);
    expect(storedList()!.map((e) => e.status)).toEqual([false, false]);
  });
});

it('the back control goes back one screen', async () => {
  const c = await open();
  c.back();
  expect(p.navigation).toEqual([{ op: 'navigateBack', delta: 1 }]);
});
