// `npm run build:android` / `npm run build:ios`: builds the app (the build settings of the
// README apply, production by default) into capacitor.config's webDir and copies it with the
// plugins into the native project (`cap sync`). Compiling the project needs the platform's
// SDK: Android Studio or `./gradlew assembleRelease` in android/, Xcode (after `pod install`
// in ios/App) for iOS. `--check` (CI) also fails when the sync changed a committed file of
// the native projects, so they never drift from capacitor.config and the installed plugins.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const check = args.includes('--check');
const platforms = args.filter((arg) => arg !== '--check');
if (platforms.length === 0 || platforms.some((p) => p !== 'android' && p !== 'ios')) {
  console.error('usage: node scripts/build_shell.mjs android|ios [--check]');
  process.exit(2);
}

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${command} ${commandArgs.join(' ')} failed (exit ${String(result.status)})`);
    process.exit(result.status ?? 1);
  }
}

const bin = (name, ...parts) => path.join(root, 'node_modules', name, ...parts);
// webDir of capacitor.config.ts; the shells test keeps the two the same.
run(process.execPath, [bin('vite', 'bin', 'vite.js'), 'build', '--outDir', 'dist/shell', '--emptyOutDir', '--logLevel', 'warn']);
for (const platform of platforms) run(process.execPath, [bin('@capacitor', 'cli', 'bin', 'capacitor'), 'sync', platform]);
if (check) run('git', ['diff', '--exit-code', '--stat', '--', 'android', 'ios']);
