import { defineStore, type Pinia } from 'pinia'
import type { AddressText } from '../../../contract/records'

/** The address picked on the address page, with the confirmation's field names. */
export type ConfirmAddress = AddressText & { id: number }

// The app-wide store: one entry between pages, the news tab's unread figure, and a mark that
// moves whenever an order changed, for the lists that show orders.
export const useAppStore = defineStore('app', {
  state: () => ({
    confirmAddress: null as ConfirmAddress | null,
    /** Shown-count of the news tab while logged in; refreshed by `contentnum`. */
    newsShowCount: 0,
    unreadCount: 0,
    /** Moves on each time a page changed an order (paid, cancelled, commented, after-sale filed). */
    ordersVersion: 0,
  }),
  actions: {
    ordersChanged() {
      this.ordersVersion++
    },
    /** Dispatched by the news tab each time it shows with a login; keeps the unread figure current. */
    contentnum(unread?: number) {
      this.newsShowCount++
      if (typeof unread === 'number' && Number.isFinite(unread) && unread >= 0) this.unreadCount = unread
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>

export function createAppStore(pinia: Pinia): AppStore {
  return useAppStore(pinia)
}
