import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Stand-ins of the Android, AndroidX and React Native classes our native code uses. */
export const JAVA_STUBS = path.join(__dirname, 'fixtures', 'java');

/** Whether a JDK is here: the native code's tests run only with one. */
export const hasJavac = spawnSync('javac', ['-version']).status === 0;

/** Every .java file under a folder. */
export function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? javaFiles(path.join(dir, entry.name))
      : entry.name.endsWith('.java')
        ? [path.join(dir, entry.name)]
        : [],
  );
}

/**
 * Compiles the given sources with the stand-ins and a probe class `probe.Probe` whose `main`
 * body is `main` (after `imports`), runs it, and answers its lines of output.
 */
export function runJavaProbe(sources: string[], imports: string, main: string): string[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'kavora-java-probe-'));
  try {
    const pkg = path.join(dir, 'probe');
    mkdirSync(pkg);
    writeFileSync(
      path.join(pkg, 'Probe.java'),
      `package probe;\n${imports}\npublic class Probe {\n  public static void main(String[] args) {\n${main}\n  }\n}\n`,
    );
    const classes = path.join(dir, 'classes');
    execFileSync('javac', [
      '-d',
      classes,
      ...javaFiles(JAVA_STUBS),
      ...sources,
      path.join(pkg, 'Probe.java'),
    ]);
    return execFileSync('java', ['-cp', classes, 'probe.Probe'], { encoding: 'utf8' })
      .trim()
      .split('\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
