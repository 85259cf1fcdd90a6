// Module hooks that let Node run the app's .tsx files: TypeScript removes the types and the JSX.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * Turns .tsx files into JavaScript in memory as Node loads them, and passes other modules on to
 * the next hook.
 */
interface LoadContext {
  format?: string;
}
interface LoadResult {
  format: string;
  source?: string | Uint8Array;
  shortCircuit?: boolean;
}
type NextLoad = (url: string, context: LoadContext) => Promise<LoadResult>;

export async function load(url: string, context: LoadContext, nextLoad: NextLoad): Promise<LoadResult> {
  if (!url.startsWith('file:') || !url.endsWith('.tsx')) return nextLoad(url, context);
  const path = fileURLToPath(url);
  const source = await readFile(path, 'utf8');
  // Handles one file alone without type checking, so type errors do not stop the load.
  const output = ts.transpileModule(source, {
    fileName: path,
    compilerOptions: {
      module: ts.ModuleKind.ESNext,
      target: ts.ScriptTarget.ES2022,
      jsx: ts.JsxEmit.ReactJSX,
      verbatimModuleSyntax: true,
    },
  });
  // shortCircuit tells Node that ending the chain without calling nextLoad is intended; without it
  // Node rejects the result.
  return { format: 'module', source: output.outputText, shortCircuit: true };
}
