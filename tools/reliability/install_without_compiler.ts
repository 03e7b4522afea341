/**
 * What ships installs on a machine that cannot build native code: `npm ci --omit=dev` in a scratch
 * copy of the manifest and lock, outside the repository, with a PATH that holds only node, npm and
 * sh (no compiler, make or python). As a control, the same install with the Node tools' native
 * lock module made a runtime dependency again must fail there, which shows that the PATH really
 * cannot build it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { check } from './check.ts';

export interface InstallFigures {
  /** The packages `npm ci --omit=dev` installed. */
  readonly installed: string[];
  /** What the PATH of the install holds. */
  readonly onPath: string[];
  /** The control's exit code: non-zero when native code could not be built. */
  readonly controlExit: number | null;
}

const NATIVE_PACKAGE = 'fs-ext';
const BUILD_TOOLS = ['cc', 'gcc', 'g++', 'clang', 'make', 'python', 'python3'];

interface Lock {
  packages: Record<string, { dev?: boolean; dependencies?: Record<string, string> }>;
}

function which(name: string): string {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (!found) throw new Error(`${name} is not on PATH`);
  return realpathSync(found);
}

function npmCi(directory: string, bin: string): { status: number | null; output: string } {
  const result = spawnSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], {
    cwd: directory,
    env: { HOME: process.env.HOME ?? tmpdir(), PATH: bin },
    encoding: 'utf8',
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

function scratch(root: string, parent: string, name: string, edit?: (manifest: Record<string, Record<string, string>>, lock: Lock) => void): string {
  const directory = join(parent, name);
  mkdirSync(directory);
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, Record<string, string>>;
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as Lock;
  edit?.(manifest, lock);
  writeFileSync(join(directory, 'package.json'), JSON.stringify(manifest, null, 2));
  writeFileSync(join(directory, 'package-lock.json'), JSON.stringify(lock, null, 2));
  return directory;
}

export function runInstallWithoutCompiler(root: string): InstallFigures {
  const parent = mkdtempSync(join(tmpdir(), 'cryptfall-install-'));
  try {
    const bin = join(parent, 'bin');
    mkdirSync(bin);
    symlinkSync(process.execPath, join(bin, 'node'));
    symlinkSync(which('npm'), join(bin, 'npm'));
    symlinkSync(which('sh'), join(bin, 'sh'));
    const onPath = readdirSync(bin).sort();
    check(!onPath.some((name) => BUILD_TOOLS.includes(name)), () => `the install's PATH holds a build tool: ${onPath.join(', ')}`);

    const shipped = scratch(root, parent, 'shipped');
    const install = npmCi(shipped, bin);
    check(install.status === 0, () => `npm ci --omit=dev failed without a compiler (exit ${install.status}):\n${install.output.split('\n').slice(-15).join('\n')}`);
    const installed = readdirSync(join(shipped, 'node_modules'))
      .filter((name) => !name.startsWith('.'))
      .flatMap((name) => (name.startsWith('@') ? readdirSync(join(shipped, 'node_modules', name)).map((inner) => `${name}/${inner}`) : [name]))
      .sort();
    check(!installed.includes(NATIVE_PACKAGE), () => `${NATIVE_PACKAGE} was installed with what ships`);

    const control = scratch(root, parent, 'control', (manifest, lock) => {
      manifest.dependencies[NATIVE_PACKAGE] = manifest.devDependencies[NATIVE_PACKAGE];
      delete manifest.devDependencies[NATIVE_PACKAGE];
      const entry = lock.packages[`node_modules/${NATIVE_PACKAGE}`];
      check(entry !== undefined, () => `${NATIVE_PACKAGE} is not in the lock`);
      const top = lock.packages[''] as { dependencies?: Record<string, string>; devDependencies?: Record<string, string> };
      top.dependencies = { ...top.dependencies, [NATIVE_PACKAGE]: manifest.dependencies[NATIVE_PACKAGE] };
      delete top.devDependencies?.[NATIVE_PACKAGE];
      for (const name of [NATIVE_PACKAGE, ...Object.keys(entry.dependencies ?? {})]) delete lock.packages[`node_modules/${name}`].dev;
    });
    const failed = npmCi(control, bin);
    // It must fail in building the native code, not for any other reason.
    check(
      failed.status !== 0 && failed.output.includes(`node_modules/${NATIVE_PACKAGE}`) && failed.output.includes('gyp ERR!'),
      () => `the control install of ${NATIVE_PACKAGE} did not fail to build on that PATH (exit ${failed.status}):\n${failed.output.split('\n').slice(-10).join('\n')}`,
    );
    return { installed, onPath, controlExit: failed.status };
  } finally {
    rmSync(parent, { recursive: true, force: true });
  }
}
