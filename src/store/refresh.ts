import { defineStore } from 'pinia'

export const useRefreshStore = defineStore('refresh', {
  state: () => ({
    /** Reload counter per route path; the screen at that path reloads when its counter grows. */
    refreshFlags: {} as Record<string, number>,
    showMenu: true,
  }),
  actions: {
    refreshTab(path: string) {
      this.refreshFlags[path] = (this.refreshFlags[path] ?? 0) + 1
    },
    getRefreshFlag(path: string): number {
      return this.refreshFlags[path] ?? 0
    },
    toggleMenu() {
      this.showMenu = !this.showMenu
    },
    getShowMenu(): boolean {
      return this.showMenu
    },
  },
})
