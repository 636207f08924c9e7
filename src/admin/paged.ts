// One paging mechanism for the console's lists: page 1 replaces, "加载更多"
// appends the next page; a short page ends the list.
import { ref, shallowRef, watch, type WatchSource } from 'vue'
import { showToast } from 'vant'
import type { Reply } from './api'

export type Paged<T> = ReturnType<typeof usePaged<T>>

export function usePaged<T>(pageSize: number, load: (page: number) => Promise<Reply<T[]>>) {
  const items = shallowRef<T[]>([])
  const page = ref(0)
  const done = ref(false)
  const loading = ref(false)
  const loaded = ref(false)

  async function fetchPage(n: number) {
    if (loading.value) return
    loading.value = true
    const r = await load(n)
    loading.value = false
    if (r.code !== 200 || !Array.isArray(r.data)) {
      if (r.code !== 401) showToast(r.msg || '加载失败')
      return
    }
    items.value = n === 1 ? r.data : [...items.value, ...r.data]
    page.value = n
    done.value = r.data.length < pageSize
    loaded.value = true
  }

  return {
    items,
    done,
    loading,
    loaded,
    reload: () => fetchPage(1),
    more: () => fetchPage(page.value + 1),
  }
}

/** reads the list again every time its tab is shown, and at once when it starts shown */
export function reloadWhenShown(list: Pick<Paged<unknown>, 'reload'>, shown: WatchSource<boolean>) {
  watch(
    shown,
    (a) => {
      if (a) void list.reload()
    },
    { immediate: true },
  )
}
