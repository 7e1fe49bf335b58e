// @vitest-environment node
/**
 * What can be checked of the native shells without the Android SDK or Xcode: the config, the
 * web copy a sync makes and the plugin lists it writes. No other test file touches android/ or
 * ios/, so the sync here races with nothing.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decode } from 'fast-png';
import config from '../capacitor.config.ts';

const root = resolve(import.meta.dirname, '..');
const at = (path: string) => resolve(root, path);
const read = (path: string) => readFileSync(at(path), 'utf8');

const platforms = [
  {
    name: 'android',
    web: 'android/app/src/main/assets/public',
    config: 'android/app/src/main/assets/capacitor.config.json',
  },
  { name: 'ios', web: 'ios/App/App/public', config: 'ios/App/App/capacitor.config.json' },
];

const iosPluginList = existsSync(at('ios/App/Podfile'))
  ? 'ios/App/Podfile'
  : 'ios/App/CapApp-SPM/Package.swift';

// the committed files a sync rewrites; they must already be what it writes
const syncWritten = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  iosPluginList,
];

const PLATFORM_PACKAGES = [
  '@capacitor/core',
  '@capacitor/cli',
  '@capacitor/android',
  '@capacitor/ios',
];
/** A plugin is a package with a `capacitor` section, as the CLI finds them. */
const isPlugin = (name: string) => {
  if (PLATFORM_PACKAGES.includes(name)) return false;
  const manifest = `node_modules/${name}/package.json`;
  return existsSync(at(manifest)) && 'capacitor' in (JSON.parse(read(manifest)) as object);
};
const onlyPlugins = (names: string[]) => [...new Set(names)].filter(isPlugin).sort();

const plugins = onlyPlugins(
  Object.keys(
    (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
  ),
);

const packagesIn = (text: string, pattern: RegExp) =>
  onlyPlugins([...text.matchAll(pattern)].map((m) => m[1]));

const pluginLists: [file: string, packages: () => string[]][] = [
  [
    'android/capacitor.settings.gradle',
    () =>
      packagesIn(
        read('android/capacitor.settings.gradle'),
        /node_modules\/(@[^/'"]+\/[^/'"]+)\/android['"]/g,
      ),
  ],
  [iosPluginList, () => packagesIn(read(iosPluginList), /node_modules\/(@[^/'"]+\/[^/'"]+)['"]/g)],
  [
    'android/app/src/main/assets/capacitor.plugins.json',
    () =>
      onlyPlugins(
        (
          JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as {
            pkg: string;
          }[]
        ).map((p) => p.pkg),
      ),
  ],
];

describe('the native projects', () => {
  it('take the app id, its name and the build folder from the config', () => {
    expect(config).toMatchObject({
      appId: 'org.varn.meetings',
      appName: 'VARN Meetings',
      webDir: 'dist',
    });
  });

  // `cap add` wrote these once; a later change of the config does not reach them
  it.each([
    ['android/app/build.gradle', `applicationId "${config.appId}"`],
    ['android/app/src/main/res/values/strings.xml', `name="app_name">${config.appName}<`],
    ['ios/App/App.xcodeproj/project.pbxproj', `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`],
    ['ios/App/App/Info.plist', `<string>${config.appName}</string>`],
    // what the plugins need from the app itself
    ['android/app/src/main/AndroidManifest.xml', 'android.permission.ACCESS_FINE_LOCATION'],
    ['ios/App/App/Info.plist', '<key>NSLocationWhenInUseUsageDescription</key>'],
    ['ios/App/App/AppDelegate.swift', 'name: .capacitorDidRegisterForRemoteNotifications'],
  ])('%s has %s', (file, text) => {
    expect(read(file)).toContain(text);
  });
});

describe('the app icons', () => {
  const size = (path: string) => {
    const { width, height, channels } = decode(readFileSync(at(path)));
    return { width, height, channels };
  };

  it.each([
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ])('Android %s: launcher icons of 48 dp, the adaptive foreground of 108 dp', (density, scale) => {
    const dir = `android/app/src/main/res/mipmap-${density}`;
    for (const name of ['ic_launcher.png', 'ic_launcher_round.png']) {
      expect(size(`${dir}/${name}`)).toMatchObject({ width: 48 * scale, height: 48 * scale });
    }
    expect(size(`${dir}/ic_launcher_foreground.png`)).toMatchObject({
      width: 108 * scale,
      height: 108 * scale,
      channels: 4,
    });
  });

  it('iOS: one opaque 1024 px icon, as the App Store takes it', () => {
    expect(size('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual({
      width: 1024,
      height: 1024,
      channels: 3,
    });
  });
});

describe('a sync', () => {
  const before = new Map<string, string>();

  beforeAll(() => {
    // start from what a fresh clone has: the copies are git-ignored
    for (const p of platforms) {
      rmSync(at(p.web), { recursive: true, force: true });
      rmSync(at(p.config), { force: true });
    }
    rmSync(at('android/app/src/main/assets/capacitor.plugins.json'), { force: true });
    if (!existsSync(at('dist/index.html'))) {
      const env = { ...process.env };
      // the browser tests' setup points these at its own run folder
      delete env.VARN_OUT_DIR;
      delete env.VARN_SETTINGS;
      execFileSync(process.execPath, [at('node_modules/vite/bin/vite.js'), 'build'], {
        cwd: root,
        env,
        stdio: 'pipe',
      });
    }
    for (const f of syncWritten) before.set(f, read(f));
    execFileSync(process.execPath, [at('node_modules/@capacitor/cli/bin/capacitor'), 'sync'], {
      cwd: root,
      stdio: 'pipe',
    });
  }, 180_000);

  afterAll(() => {
    for (const [f, text] of before) if (read(f) !== text) writeFileSync(at(f), text);
  });

  it.each(platforms)('copies the start page, its script and the config into $name', (p) => {
    const page = read('dist/index.html');
    const script = /<script\b[^>]*\btype="module"[^>]* src="\.\/(assets\/[^"]+-[\w-]{8}\.js)"/.exec(
      page,
    )?.[1];
    expect(script, 'the start page loads a hashed script').toBeDefined();
    expect(read(`${p.web}/index.html`)).toBe(page);
    expect(read(`${p.web}/${script}`)).toBe(read(`dist/${script}`));
    expect(JSON.parse(read(p.config))).toMatchObject(config);
  });

  it.each(pluginLists)('lists every plugin of package.json in %s', (_file, listed) => {
    expect(plugins.length).toBeGreaterThan(0);
    expect(listed()).toEqual(plugins);
  });

  it('leaves the committed native files as they were (else run npm run native:sync)', () => {
    for (const [f, text] of before) expect(read(f), f).toBe(text);
  });
});
