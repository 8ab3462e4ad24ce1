// The import aliases of the app's layers, one table for Vite, Vitest (app and server) and
// ESLint; tsconfig.json spells the same table as "paths".
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Alias → absolute folder. */
export const sourceAliases = {
  '@core': path.join(root, 'src/core'),
  '@data': path.join(root, 'src/data'),
  '@ui': path.join(root, 'src/ui'),
  '@screens': path.join(root, 'src/screens'),
  '@app': path.join(root, 'src/app'),
  '@test': path.join(root, 'test'),
};
