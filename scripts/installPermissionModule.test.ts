/**
 * @test-environment node
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The local module's Java logic, as Gradle compiles it beside the module's Kotlin.
const MODULE = path.join(__dirname, '..', 'modules', 'install-permission');
const JAVA = path.join(MODULE, 'android/src/main/java/expo/modules/installpermission');
const STUBS = path.join(__dirname, 'fixtures', 'java');
const hasJavac = spawnSync('javac', ['-version']).status === 0;

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? javaFiles(path.join(dir, entry.name))
      : entry.name.endsWith('.java')
        ? [path.join(dir, entry.name)]
        : [],
  );
}

/** Compiles the module's Java against the stand-ins with a probe, runs it, and gives its lines. */
function runProbe(main: string): string[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'kavora-install-permission-'));
  try {
    const pkg = path.join(dir, 'probe');
    mkdirSync(pkg);
    writeFileSync(
      path.join(pkg, 'Probe.java'),
      `package probe;
import android.content.Context;
import expo.modules.installpermission.InstallPermission;
public class Probe {
  public static void main(String[] args) {
    Context context = new Context();
${main}
  }
}
`,
    );
    const classes = path.join(dir, 'classes');
    execFileSync('javac', [
      '-d',
      classes,
      ...javaFiles(STUBS),
      ...javaFiles(JAVA),
      path.join(pkg, 'Probe.java'),
    ]);
    return execFileSync('java', ['-cp', classes, 'probe.Probe'], { encoding: 'utf8' })
      .trim()
      .split('\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

(hasJavac ? describe : describe.skip)('the install permission module (compiled with javac)', () => {
  it("answers the package manager's grant from Android 8 on, and true before it", () => {
    expect(
      runProbe(`
    System.out.println(InstallPermission.canRequestPackageInstalls(context));
    context.packageManager.allowed = true;
    System.out.println(InstallPermission.canRequestPackageInstalls(context));
    android.os.Build.VERSION.SDK_INT = 26;
    context.packageManager.allowed = false;
    System.out.println(InstallPermission.canRequestPackageInstalls(context));
    // Android 7 has no such method; the installer asks about unknown sources by itself.
    android.os.Build.VERSION.SDK_INT = 25;
    System.out.println(InstallPermission.canRequestPackageInstalls(context));
    System.out.println("asked " + context.packageManager.asked);`),
    ).toEqual(['false', 'true', 'false', 'true', 'asked 3']);
  }, 60_000);
});

describe('the install permission module as autolinking finds it', () => {
  it('names its Kotlin module, which calls the Java logic under the name JavaScript asks for', () => {
    const config = JSON.parse(readFileSync(path.join(MODULE, 'expo-module.config.json'), 'utf8'));
    expect(config).toEqual({
      platforms: ['android'],
      android: { modules: ['expo.modules.installpermission.InstallPermissionModule'] },
    });
    const kotlin = readFileSync(path.join(JAVA, 'InstallPermissionModule.kt'), 'utf8');
    expect(kotlin).toContain('class InstallPermissionModule : Module()');
    expect(kotlin).toContain('Name("InstallPermission")');
    expect(kotlin).toContain('Function("canRequestPackageInstalls")');
    expect(kotlin).toContain('InstallPermission.canRequestPackageInstalls(context)');
  });
});
