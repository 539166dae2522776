// Each UI test starts with empty storage, as a fresh window would.
import { afterEach } from 'vitest'

afterEach(() => {
  localStorage.clear()
  sessionStorage.clear()
})
