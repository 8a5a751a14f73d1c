// Module hooks for ts-register.mjs: a relative import of "x.js" finds "x.ts" beside it, and every .ts
// file is transpiled on load (types are dropped, not checked: the build and vitest check them). The
// output is kept in a temporary folder by content, so that each further process starts at once.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const cache = path.join(os.tmpdir(), 'velmora-ts-cache');
let typescript;

export async function resolve(specifier, context, nextResolve) {
  if (specifier.endsWith('.js') && /^\.{1,2}\//.test(specifier) && context.parentURL) {
    const candidate = new URL(specifier.replace(/\.js$/, '.ts'), context.parentURL);
    if (existsSync(fileURLToPath(candidate))) return { url: candidate.href, shortCircuit: true };
  }
  return nextResolve(specifier, context);
}

export async function load(url, context, nextLoad) {
  if (!url.endsWith('.ts')) return nextLoad(url, context);
  const file = fileURLToPath(url);
  const source = await readFile(file, 'utf8');
  const key = createHash('sha256').update(file).update('\0').update(source).digest('hex');
  const cached = path.join(cache, `${key}.js`);
  if (existsSync(cached))
    return { format: 'module', source: await readFile(cached, 'utf8'), shortCircuit: true };

  typescript ??= (await import('typescript')).default;
  const { outputText } = typescript.transpileModule(source, {
    fileName: file,
    compilerOptions: {
      module: typescript.ModuleKind.ESNext,
      target: typescript.ScriptTarget.ES2022,
      inlineSourceMap: true,
    },
  });
  await mkdir(cache, { recursive: true });
  // Written aside and renamed: processes starting together never read half a file.
  const partial = `${cached}.${process.pid}.tmp`;
  await writeFile(partial, outputText);
  await rename(partial, cached);
  return { format: 'module', source: outputText, shortCircuit: true };
}
