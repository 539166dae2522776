import { defineStore } from 'pinia'
import { storage } from '@/platform/storage'
import { formatSequence, FRESH_SEQUENCE, localDate, parseSequence, type SequenceRecord } from '@/store/orderSequence'

function load(): SequenceRecord {
  try {
    return parseSequence(storage.orderNumber.read())
  } catch (error) {
    console.error('加载订单号数据失败:', error)
    return { ...FRESH_SEQUENCE }
  }
}

/**
 * This terminal's daily order sequence, kept across restarts. The cashier
 * screen takes a number for each fresh order and advances it after a payment,
 * a hold or a cancel.
 */
export const useOrderNumberStore = defineStore('orderNumber', {
  // Loaded once, when the store is first used in a run.
  state: (): SequenceRecord => load(),
  getters: {
    formattedOrderNumber: (state) => formatSequence(state.currentNumber),
  },
  actions: {
    save() {
      try {
        storage.orderNumber.write(this)
      } catch (error) {
        console.error('保存订单号数据失败:', error)
      }
    },
    /** Today's local date; a method, not a getter, since a cached getter would never see midnight. */
    todayDate(): string {
      return localDate(new Date())
    },
    /** The sequence text for the order being created; does not advance. */
    getNextNumber(): string {
      const today = this.todayDate()
      if (this.lastResetDate !== today) {
        this.currentNumber = 1
        this.lastResetDate = today
        this.save()
      }
      const text = this.formattedOrderNumber
      this.save()
      return text
    },
    /** After a payment, a hold or a cancel. No day check: the next getNextNumber restarts a new day. */
    setNextNumber() {
      this.currentNumber += 1
      this.save()
    },
  },
})
