// Helpers for the project's own scripts; they run before node_modules exists, so only Node built-ins.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function runOrExit(cmd, args, opts) {
  const status = run(cmd, args, opts);
  if (status !== 0) process.exit(status);
}

function mtime(p) {
  return existsSync(p) ? statSync(p).mtimeMs : 0;
}

/** Stops with a plain message when this Node is older than package.json's engines ask (">=major.minor"). */
export function requireNode() {
  const wanted = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines?.node ?? '';
  const m = /^>=(\d+)(?:\.(\d+))?/.exec(wanted);
  if (!m) return;
  const [major, minor] = process.versions.node.split('.').map(Number);
  const [needMajor, needMinor] = [Number(m[1]), Number(m[2] ?? 0)];
  if (major > needMajor || (major === needMajor && minor >= needMinor)) return;
  console.error(
    `This project needs Node ${needMajor}.${needMinor} or newer; this is Node ${process.versions.node}. ` +
      'Install a newer Node and run the command again.',
  );
  process.exit(1);
}

export function ensureDeps() {
  requireNode();
  const marker = join(root, 'node_modules', '.package-lock.json');
  const stale = !existsSync(marker) || mtime(join(root, 'package-lock.json')) > mtime(marker);
  if (stale) {
    console.log('Installing node modules (npm ci)...');
    runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
  }
  // better-sqlite3 compiles from source here; a missing or stale build is rebuilt once.
  const probe = spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], {
    cwd: root,
    stdio: 'pipe',
  });
  if (probe.status !== 0) {
    console.log('Building better-sqlite3...');
    runOrExit('npm', ['rebuild', 'better-sqlite3']);
  }
}

/** Debian packages, as root only (the callers check). */
function aptInstall(...packages) {
  console.log(`Installing Debian's ${packages.join(' and ')} (apt-get)...`);
  runOrExit('apt-get', ['update', '-qq']);
  runOrExit('apt-get', ['install', '-y', '-qq', ...packages], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

export function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return undefined;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return findOnPath('chromium') ?? findOnPath('chromium-browser');
}

export function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  if (process.getuid?.() === 0) {
    aptInstall('chromium');
    path = findChromium();
  }
  if (!path) {
    console.error(
      'Chromium is needed for the browser tests: install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  return path;
}

function hasCjkFonts() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (r.status === 0) return r.stdout.trim() !== '';
  return existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc');
}

/** Without Chinese fonts every character of a screenshot is a box: Debian's fonts-noto-cjk, as for chromium. */
export function ensureCjkFonts() {
  if (hasCjkFonts()) return;
  if (process.getuid?.() === 0) {
    aptInstall('fonts-noto-cjk');
  }
  if (!hasCjkFonts()) {
    console.warn(
      'No Chinese fonts: the tests run, but their screenshots show boxes for every character. Install the Debian package "fonts-noto-cjk" (apt-get install fonts-noto-cjk).',
    );
  }
}

export const junitJars = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

function hasJunit() {
  const javac = spawnSync('javac', ['-version'], { stdio: 'pipe' });
  return javac.status === 0 && !javac.error && junitJars.every((j) => existsSync(j));
}

/** The Android project's plain-Java tests need a JDK and JUnit 4: Debian's, installed like chromium. */
export function ensureJunit() {
  if (hasJunit()) return;
  if (process.getuid?.() === 0) {
    aptInstall('default-jdk-headless', 'junit4');
  }
  if (!hasJunit()) {
    console.error(
      'A JDK and JUnit 4 are needed for the Android project\'s plain-Java tests: install the Debian packages "default-jdk-headless" and "junit4" (apt-get install default-jdk-headless junit4).',
    );
    process.exit(1);
  }
}
