import type { Router } from 'vue-router'

/**
 * The router of the running app. Stores and the backend client navigate
 * through it without importing the route table (which imports them).
 */
let active: Router | undefined

export function setActiveRouter(router: Router): void {
  active = router
}

export function getActiveRouter(): Router | undefined {
  return active
}
