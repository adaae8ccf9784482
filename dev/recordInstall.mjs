// The package's postinstall: after npm has installed node_modules (and patch-package has patched
// it), records which package-lock.json it holds, so that the set-up of `npm start` and `npm test`
// does not install the same packages again. npm runs it in the package's folder.
import { recordInstalledLock } from './setup.mjs';

recordInstalledLock(process.cwd());
