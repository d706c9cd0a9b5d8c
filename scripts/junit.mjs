// The Android project's plain-Java core and its JUnit 4 tests, compiled and run with Debian's JDK.
// The Android glue (plugins, MainActivity) needs the Android SDK and is not compiled here.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { ensureJunit, junitJars, root, run } from './lib.mjs';

ensureJunit();
const out = process.argv[2] ?? join(root, '.tmp', 'junit.json');
const core = join(root, 'android/app/src/main/java/com/quorilo/client/core');
const tests = join(root, 'android/app/src/test/java');
const build = join(root, '.tmp', 'junit');

function javaFiles(dir) {
  return readdirSync(dir, { recursive: true })
    .filter((f) => f.endsWith('.java'))
    .map((f) => join(dir, f));
}

rmSync(build, { recursive: true, force: true });
mkdirSync(join(build, 'main'), { recursive: true });
mkdirSync(join(build, 'test'), { recursive: true });
// The core runs on Android 6 too: compiled against Java 8's library, which bounds what it may call.
const quiet = ['-Xlint:all', '-Xlint:-serial', '-Xlint:-options', '-Werror'];
const steps = [
  ['javac', ['--release', '8', ...quiet, '-d', join(build, 'main'), ...javaFiles(core)]],
  ['javac', [...quiet, '-cp', [join(build, 'main'), ...junitJars].join(':'), '-d', join(build, 'test'), ...javaFiles(tests)]],
];
for (const [cmd, args] of steps) {
  if (run(cmd, args) !== 0) {
    console.error('JUnit: the Java did not compile');
    process.exit(1);
  }
}
const classes = javaFiles(tests)
  .filter((f) => f.endsWith('Test.java'))
  .map((f) => relative(tests, f).replace(/\.java$/, '').split(sep).join('.'));
const cp = [join(build, 'main'), join(build, 'test'), ...junitJars].join(':');
// Tests of the project's own files find them here; under Gradle they run in the app module's folder.
const appDir = `-Dquorilo.androidApp=${join(root, 'android/app')}`;
process.exit(run('java', ['-cp', cp, appDir, join(root, 'scripts/JUnitSummary.java'), out, ...classes]));
