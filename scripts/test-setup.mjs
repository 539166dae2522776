/**
 * The first step of `npm test`: the Debian packages the install and the
 * tests need, then the npm dependencies. Stops before any test, in one
 * line, when either is missing and cannot be installed here.
 */
import { ensureInstalled } from './npmInstall.mjs'
import { ensureSystemPackages } from './systemPackages.mjs'

if (!ensureSystemPackages() || !ensureInstalled()) process.exit(1)
