import { computed, ref } from 'vue';
import { useSessionStore } from '@/store';
import { message } from '@/common/utils/message';
import { handleJumpDiy, Router } from '@/common/utils/router';
import type { HistoryEntry } from '@/types/records';

const isEntry = (e: unknown): e is HistoryEntry =>
  !!e && typeof e === 'object' && typeof (e as HistoryEntry).title === 'string' && (e as HistoryEntry).title !== '';

export const SEARCH_PAGE = '/pages/shouye/search/search';
export const SEARCH_RESULT_PAGE = '/pages/shouye/searchResult/searchResult';

/** Adds one accepted key to the end of the kept history (repeats included) and stores the whole list. */
export function addToHistory(key: string): void {
  const store = useSessionStore();
  const list = Array.isArray(store.historyList) ? store.historyList : [];
  store.setHistoryList([...list, { title: key, id: list.length + 1, status: false }]);
}

/**
 * Search history screen: a field for a new key, the kept keys as chips (tap to search again,
 * long-press to delete one), and clearing the whole list after a confirmation.
 */
export function createSearchHistoryController() {
  const store = useSessionStore();
  const searchText = ref('');
  const searchType = ref('');
  const isShowDeletePopup = ref(false);
  const changeType = ref(false);
  // The store's own list, so a change made here is the change every screen sees.
  const historyList = computed<HistoryEntry[]>(() => (Array.isArray(store.historyList) ? store.historyList : []));

  function confirmSearch(): void {
    const key = encodeURIComponent(searchText.value.trim());
    if (searchType.value === 'online' || searchType.value === 'offline') {
      Router.navigateTo(`${SEARCH_RESULT_PAGE}?searchKey=${key}&type=${searchType.value}`);
    } else {
      Router.navigateTo(`${SEARCH_PAGE}?searchKey=${key}`);
    }
  }

  function resetStatus(): void {
    if (historyList.value.length) {
      store.setHistoryList(historyList.value.map((e) => ({ ...e, status: false })));
    }
    changeType.value = false;
  }

  function leave(): void {
    searchText.value = '';
    resetStatus();
  }

  return {
    searchText,
    historyList,
    isShowDeletePopup,
    searchType,
    changeType,
    onLoad(query: Record<string, string>) {
      searchText.value = query.searchKey ?? '';
      searchType.value = query.type ?? '';
    },
    onShow() {
      // Storage written by an older or foreign build may hold entries this screen cannot show.
      const list: unknown[] = historyList.value;
      if (!list.every(isEntry)) store.setHistoryList(list.filter(isEntry));
    },
    onHide: leave,
    onUnload: leave,
    /** The keyboard's search key. */
    submitSearchKey(): void {
      const key = searchText.value.trim();
      if (!key) {
        message.error('请输入搜索内容 !');
        return;
      }
      searchText.value = key;
      addToHistory(key);
      confirmSearch();
      searchText.value = '';
    },
    confirmSearch,
    /** The field's clear icon. */
    clearText(): void {
      searchText.value = '';
    },
    /** A tapped chip searches its key again without adding it twice. */
    searchLesson(entry: HistoryEntry): void {
      searchText.value = String(entry?.title ?? '');
      confirmSearch();
    },
    changeStatus(index: number): void {
      const entry = historyList.value[index];
      if (!entry) return;
      entry.status = true;
      changeType.value = true;
    },
    removeHistory(index: number): void {
      if (!historyList.value[index]) return;
      const list = historyList.value.filter((_, i) => i !== index);
      changeType.value = list.some((e) => e.status === true);
      store.setHistoryList(list);
    },
    resetStatus,
    deleteAll(): void {
      if (historyList.value.some((e) => e.status === true)) {
        store.setHistoryList(historyList.value.map((e) => ({ ...e, status: false })));
        return;
      }
      isShowDeletePopup.value = true;
    },
    closeDeletePopup(): void {
      isShowDeletePopup.value = false;
    },
    clearSeasrchHistory(): void {
      isShowDeletePopup.value = false;
      store.setHistoryList([]);
    },
    back(): void {
      handleJumpDiy({ dataset: { type: 'back', url: '1' } });
    },
  };
}
