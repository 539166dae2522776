import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import ElementPlus from 'element-plus'
import * as ElementPlusIcons from '@element-plus/icons-vue'
import { createMemoryHistory, type Router } from 'vue-router'
import type { Component } from 'vue'
import { createAppRouter } from '@/router'
import { $tool } from '@/platform/tool'
import { $common } from '@/store/permissions'

export interface AppMountOptions {
  /** Where the memory router starts (default "/index", ready before mounting). */
  route?: string
  /** Install the real login guard (off by default: most components are tested logged in). */
  guard?: boolean
}

/** A memory router with the real route table, as the app builds it. */
export function createTestRouter(guard = false): Router {
  return createAppRouter(createMemoryHistory(), { guard })
}

/**
 * Mounts a component as the app would show it: a fresh Pinia, the real route
 * table in a memory router, Element Plus, its icons and the global toolbox.
 */
export async function mountWithApp<C extends Component>(
  component: C,
  options: AppMountOptions & ComponentMountingOptions<C> = {},
) {
  const { route, guard, global, ...mountOptions } = options
  const pinia: Pinia = createPinia()
  setActivePinia(pinia)
  const router = createTestRouter(guard ?? false)
  await router.push(route ?? '/index')
  await router.isReady()
  const wrapper = mount(component, {
    ...mountOptions,
    global: {
      ...global,
      plugins: [pinia, router, ElementPlus, ...(global?.plugins ?? [])],
      components: { ...ElementPlusIcons, ...global?.components },
      config: { ...global?.config, globalProperties: { $tool, $common, ...global?.config?.globalProperties } },
    },
  } as ComponentMountingOptions<C>)
  return { wrapper, router, pinia }
}
