// The package's postinstall: after npm has installed node_modules (and patch-package has patched
// it), records the inputs it was installed from (package.json, the lock, .npmrc, the patches),
// so that the set-up of `npm start` and `npm test` does not install the same packages again.
// npm runs it in the package's folder.
import { recordInstall } from './setup.mjs';

recordInstall(process.cwd());
