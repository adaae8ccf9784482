/**
 * @test-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { hasJavac, javaFiles, runJavaProbe } from './javaProbe';

// The local module's Java logic, as Gradle compiles it beside the module's Kotlin.
const MODULE = path.join(__dirname, '..', 'modules', 'install-permission');
/**
 * This folder holds the Kotlin module too, which the last test reads as text.
 */
const JAVA = path.join(MODULE, 'android/src/main/java/expo/modules/installpermission');

/**
 * Every probe shares one context, whose package manager holds the grant and counts how often it
 * was asked.
 */
function runProbe(main: string): string[] {
  return runJavaProbe(
    javaFiles(JAVA),
    'import android.content.Context;\nimport expo.modules.installpermission.InstallPermission;',
    `    Context context = new Context();\n${main}`,
  );
}

(hasJavac ? describe : describe.skip)('the install permission module (compiled with javac)', () => {
  it("answers the package manager's grant from Android 8 on, and true before it", () => {
    // The first three answers follow `allowed`: false, true, then false at API level 26, the first
    // with this method. At 25 the answer is true although `allowed` is still false. The count of 3
    // for four calls proves that the package manager was not asked there, where the call would
    // fail on a device.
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

// These checks only read files, so they run without javac too.
describe('the install permission module as autolinking finds it', () => {
  it('names its Kotlin module, which calls the Java logic under the name JavaScript asks for', () => {
    const config = JSON.parse(readFileSync(path.join(MODULE, 'expo-module.config.json'), 'utf8'));
    // Compared whole, so another platform or module has to be added here as well.
    expect(config).toEqual({
      platforms: ['android'],
      android: { modules: ['expo.modules.installpermission.InstallPermissionModule'] },
    });
    // The Kotlin is not compiled here, only searched for exact text, so even a reformatted
    // declaration fails. A changed name would otherwise show only when JavaScript looks the module
    // up at run time.
    const kotlin = readFileSync(path.join(JAVA, 'InstallPermissionModule.kt'), 'utf8');
    expect(kotlin).toContain('class InstallPermissionModule : Module()');
    expect(kotlin).toContain('Name("InstallPermission")');
    expect(kotlin).toContain('Function<Boolean>("canRequestPackageInstalls")');
    expect(kotlin).toContain('InstallPermission.canRequestPackageInstalls(context)');
  });
});
