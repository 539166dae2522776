/**
 * ESLint rule: imports stay inside their program. Each file's imports are
 * resolved (relative paths, "@/" for src, "@shared/" for shared) and the
 * folder they land in is checked against the importing file's area:
 *
 *   src/          never backoffice/, host/, backend/, tools/, scripts/, tests/ or bench/
 *   backoffice/   only backoffice/ and shared/ (the merchant back office is a program of its own)
 *   src/api/      never src/views/ (screens import the request layer, not the reverse)
 *   src/model/    only src/model/ and shared/
 *   src/views/index/   the cashier screen: nothing outside it imports from it (the route
 *                 table mounts its index.vue); what other screens share lives in src/sale/
 *   src/sale/     the sale's pieces: never a screen (src/views/, src/views/components/ aside)
 *   host/, backend/ (not their tests)   never src/
 *   shared/       never src/, backoffice/, host/ or backend/
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** The repository-relative path an import resolves to, or null for a package. */
function resolveImport(fromFile, source) {
  if (source.startsWith('@/')) return path.posix.join('src', source.slice(2))
  if (source.startsWith('@shared/')) return path.posix.join('shared', source.slice(8))
  if (source.startsWith('@office/')) return path.posix.join('backoffice', source.slice(8))
  if (!source.startsWith('.')) return null
  const absolute = path.resolve(path.dirname(fromFile), source)
  return path.relative(ROOT, absolute).split(path.sep).join('/')
}

const under = (file, folder) => file === folder || file.startsWith(`${folder}/`)

/** Why `target` may not be imported from `file`, or null when it may. */
export function boundaryViolation(file, target) {
  if (under(file, 'src')) {
    for (const other of ['backoffice', 'host', 'backend', 'tools', 'scripts', 'tests', 'bench']) {
      if (under(target, other)) return `the terminal UI (src/) does not import ${other}/`
    }
    if (under(file, 'src/api') && under(target, 'src/views')) return 'the request layer (src/api/) does not import screens (src/views/)'
    if (under(file, 'src/model') && !under(target, 'src/model') && !under(target, 'shared')) {
      return 'the model (src/model/) imports only the model and shared/'
    }
    const cashierScreen = 'src/views/index'
    if (under(target, cashierScreen) && !under(file, cashierScreen) && !(under(file, 'src/router') && target === `${cashierScreen}/index.vue`)) {
      return 'only the cashier screen (src/views/index/) imports from it; shared pieces live in src/sale/'
    }
    if (under(file, 'src/sale') && under(target, 'src/views') && !under(target, 'src/views/components')) {
      return 'the sale\'s pieces (src/sale/) do not import screens (src/views/)'
    }
    return null
  }
  if (under(file, 'backoffice')) {
    if (under(target, 'backoffice') || under(target, 'shared')) return null
    return 'the back office (backoffice/) imports only itself and shared/'
  }
  const isTest = /\.test\.ts$/.test(file)
  if ((under(file, 'host') || under(file, 'backend')) && !isTest && under(target, 'src')) {
    return `${file.split('/')[0]}/ does not import the terminal UI (src/)`
  }
  if (under(file, 'shared') && ['src', 'backoffice', 'host', 'backend'].some((p) => under(target, p))) {
    return 'shared/ imports only shared/'
  }
  return null
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps imports inside their program and layer' },
    schema: [],
    messages: { crossing: 'Import of "{{source}}": {{why}}.' },
  },
  create(context) {
    const file = path.relative(ROOT, context.filename).split(path.sep).join('/')
    function check(node) {
      if (!node.source || typeof node.source.value !== 'string') return
      const target = resolveImport(context.filename, node.source.value)
      if (target === null) return
      const why = boundaryViolation(file, target)
      if (why) context.report({ node: node.source, messageId: 'crossing', data: { source: node.source.value, why } })
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    }
  },
}

export default { rules: { 'import-boundaries': rule } }
