/**
 * The Android project as `npm run android:sync` leaves it: every Capacitor plug-in the app depends on is in the
 * generated plug-in list and in the Gradle settings, the app's own plug-ins are registered and named as the
 * page calls them, the manifest asks for what the app uses and no more, the version follows package.json,
 * and the app's Java compiles (against small stubs of the Android and Capacitor classes it uses).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { installedBuild, installedVersionName } from '../../src/integration/app_control';

const root = fileURLToPath(new URL('../..', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const javaFolder = 'android/app/src/main/java/de/ostrel/pilot';

/** The dependencies that carry an Android plug-in (their package.json names one under "capacitor.android"). */
function capacitorPlugins(): string[] {
  const manifest = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(manifest.dependencies).filter((name) => {
    const own = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown } };
    return own.capacitor?.android !== undefined;
  });
}

/** The Gradle project name Capacitor gives a plug-in package. */
const gradleName = (pkg: string) => pkg.replace(/^@/, '').replace(/\//g, '-');

function javaFiles(folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(root, folder, name));
}

describe('the Android project', () => {
  it('registers every Capacitor plug-in of package.json in the generated list and in Gradle', () => {
    const plugins = capacitorPlugins();
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/app', '@capacitor/share', '@capacitor/app-launcher', '@capacitor/camera', '@capacitor-firebase/messaging']));
    const listed = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as Array<{ pkg: string; classpath: string }>).map((p) => p.pkg);
    expect([...listed].sort()).toEqual([...plugins].sort());
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    for (const pkg of plugins) {
      expect(settings, pkg).toContain(`include ':${gradleName(pkg)}'`);
      expect(settings, pkg).toContain(`new File('../node_modules/${pkg}/android')`);
      expect(build, pkg).toContain(`implementation project(':${gradleName(pkg)}')`);
    }
  });

  it("registers the app's own plug-ins under the names the page calls", () => {
    const activity = read(`${javaFolder}/MainActivity.java`);
    const own = readdirSync(join(root, javaFolder)).filter((name) => name.endsWith('Plugin.java'));
    const names = own.map((file) => {
      const source = read(`${javaFolder}/${file}`);
      expect(activity).toContain(`registerPlugin(${file.replace(/\.java$/, '')}.class)`);
      return /@CapacitorPlugin\(name = "([A-Za-z]+)"\)/.exec(source)?.[1];
    });
    expect(names.sort()).toEqual(['DeviceClock', 'ReleaseInstaller']);
    expect(read('src/platform/clock_format.ts')).toContain("registerPlugin<DeviceClockPlugin>('DeviceClock')");
    expect(read('src/platform/installer_android.ts')).toContain("registerPlugin<ReleaseInstallerPlugin>('ReleaseInstaller')");
  });

  it('asks for the permissions the app uses and no others, and opens https links of the site', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1]);
    expect(permissions.sort()).toEqual(['INTERNET', 'MODIFY_AUDIO_SETTINGS', 'POST_NOTIFICATIONS', 'RECORD_AUDIO', 'REQUEST_INSTALL_PACKAGES']);
    const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
    expect(filter).toContain('android.intent.action.VIEW');
    expect(filter).toContain('android.intent.category.BROWSABLE');
    expect(filter).toContain('<data android:scheme="https" android:host="${siteHost}" />');
    expect(read('android/app/build.gradle')).toContain('manifestPlaceholders = [siteHost: siteHost]');
  });

  it("takes its version from package.json, which agrees with the app's own", () => {
    const manifest = JSON.parse(read('package.json')) as { version: string; versionCode: number };
    expect([manifest.version, manifest.versionCode]).toEqual([installedVersionName, installedBuild]);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain('versionCode appVersionCode');
    expect(gradle).toContain('versionName appPackage.version');
    // No key material in the repository: signing comes from the environment or a file outside it.
    expect(gradle).not.toMatch(/storePassword\s+['"]/);
    expect(execFileSync('git', ['ls-files', 'android'], { cwd: root, encoding: 'utf8' })).not.toMatch(/\.(jks|keystore|p12)$/m);
  });

  const javac = spawnSync('javac', ['-version']).status === 0;
  it.skipIf(!javac)("compiles the app's Java against stubs of the Android and Capacitor classes", () => {
    const out = mkdtempSync(join(tmpdir(), 'ostrel-javac-'));
    try {
      const sources = [...javaFiles('tests/node/fixtures/android_stubs'), ...javaFiles(javaFolder)];
      const run = spawnSync('javac', ['-Xlint:none', '-d', out, ...sources], { encoding: 'utf8' });
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      expect(existsSync(join(out, 'de/ostrel/pilot/DeviceClockPlugin.class'))).toBe(true);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
