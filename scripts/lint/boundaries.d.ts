// Types of boundaries.js, which stays plain JavaScript so eslint.config.js can load it without a TypeScript loader.
import type { ESLint } from 'eslint'

/** Why `target` (repository-relative) may not be imported from `file`, or null when it may. */
export function boundaryViolation(file: string, target: string): string | null

declare const plugin: ESLint.Plugin
export default plugin
