// Loaded with --import into every process of the server's suite on the newer Node.js: the copy of
// better-sqlite3 compiled for that Node.js takes the place of the one in node_modules, which is
// compiled for the Node.js that ran `npm ci` (a native module loads only into the version it was
// built for). Whatever asks for it (a bare import, or a path as the test runner resolves it)
// gets the copy; everything else resolves as usual.
import { registerHooks } from 'node:module';
import { pathToFileURL } from 'node:url';

const copy = process.env['VELMORA_SQLITE_COPY'];
if (copy) {
  const copyUrl = pathToFileURL(`${copy}/`).href;
  const installed = /\/node_modules\/better-sqlite3\//;
  registerHooks({
    resolve(specifier, context, nextResolve) {
      const resolved = nextResolve(specifier, context);
      const at = resolved.url.search(installed);
      if (at < 0) return resolved;
      const inside = resolved.url.slice(at).replace(installed, '');
      return { ...resolved, url: copyUrl + inside };
    },
  });
}
