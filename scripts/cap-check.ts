/**
 * Checks the phone shell without the Android or iOS tools: in a scratch folder it adds both native
 * projects from the installed Capacitor packages and runs `cap sync`, as the README's steps do,
 * then checks what would ship: the release settings of the evaluated configuration, the Android
 * manifest, the web content and the native plug-ins. The web content is the app itself, built
 * afresh into the scratch folder (offline; dist/ is left as it is).
 *
 *   npm run cap:check
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
/**
 * Problems are collected instead of thrown, so one run reports every failed check. An exception is
 * left for steps without which the later checks have nothing to look at.
 */
const problems: string[] = [];
const fail = (text: string) => problems.push(text);

interface Pkg {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Pkg;
/**
 * A package listed in both sections takes its version from devDependencies, because that spread
 * comes last.
 */
const deps = { ...pkg.dependencies, ...pkg.devDependencies };

// The CLI, the core and both native runtimes must be one release.
const runtime = ['@capacitor/cli', '@capacitor/core', '@capacitor/android', '@capacitor/ios'].map(
  (n) => [n, deps[n]] as const,
);
for (const [name, version] of runtime) if (!version) fail(`${name} is not a dependency`);
// The versions are compared as the text in package.json, not as installed: "^7.0.0" and "7.0.0"
// count as two.
if (new Set(runtime.map(([, v]) => v)).size > 1)
  fail(`Capacitor packages differ in version: ${runtime.map(([n, v]) => `${n}@${v}`).join(', ')}`);

/**
 * Only dependencies count here, without the core and the two runtimes. The resulting names are
 * looked for in the Android project below.
 */
const nativePlugins = Object.keys(pkg.dependencies ?? {}).filter(
  (n) =>
    (n.startsWith('@capacitor/') &&
      !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(n)) ||
    n.includes('capacitor-'),
);

const work = mkdtempSync(join(tmpdir(), 'cap-check-'));
/**
 * Runs one Capacitor command in the scratch folder. A failure is recorded with its whole output,
 * and the script goes on. When the command cannot start at all, status is null and so are the
 * outputs, which is why both have a fallback. Standard input is closed, so a prompt cannot hold up
 * the run.
 */
function cap(...args: string[]): string {
  const run = spawnSync(join(root, 'node_modules/.bin/cap'), args, {
    cwd: work,
    encoding: 'utf8',
    env: { ...process.env, CI: 'true', NO_COLOR: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  if (run.status !== 0) fail(`cap ${args.join(' ')} failed:\n${out}`);
  return out;
}

try {
  cpSync(join(root, 'package.json'), join(work, 'package.json'));
  cpSync(join(root, 'capacitor.config.ts'), join(work, 'capacitor.config.ts'));
  // A link saves an install: the configuration and the CLI find their packages through it. The
  // removal at the end deletes the link, not the packages behind it.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  // The app's own build, as `npm run build` makes it, into the scratch folder's dist/.
  const build = spawnSync(
    join(root, 'node_modules/.bin/vite'),
    ['build', '--outDir', join(work, 'dist'), '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // This throws, as there is no web content to check without a build. The finally block still
  // removes the scratch folder.
  if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout ?? ''}${build.stderr ?? ''}`);
  const built = readFileSync(join(work, 'dist/index.html'), 'utf8');
  if (!/<script\b[^>]*\bsrc="[^"]+\.js"/.test(built))
    fail('the build gave an index.html without the app script');

  // The build has to be in place before these commands, since they copy the web content into the
  // native projects.
  cap('add', 'android');
  cap('add', 'ios');
  cap('sync');

  type Shipped = {
    server?: { url?: string; cleartext?: boolean; allowNavigation?: string[] };
    android?: { webContentsDebuggingEnabled?: boolean; allowMixedContent?: boolean };
    ios?: { webContentsDebuggingEnabled?: boolean };
  };
  const shipped: Array<[string, string, 'android' | 'ios']> = [
    ['Android', 'android/app/src/main/assets/capacitor.config.json', 'android'],
    ['iOS', 'ios/App/App/capacitor.config.json', 'ios'],
  ];
  for (const [label, file, platform] of shipped) {
    const path = join(work, file);
    if (!existsSync(path)) {
      fail(`${label}: no ${file} after sync`);
      continue;
    }
    const config = JSON.parse(readFileSync(path, 'utf8')) as Shipped;
    if (config.server?.url)
      fail(`${label}: server.url is set (${config.server.url}); the app must load its own files`);
    if (config.server?.cleartext) fail(`${label}: cleartext traffic is allowed`);
    if (config.server?.allowNavigation?.length)
      fail(`${label}: the web view may navigate to ${config.server.allowNavigation.join(', ')}`);
    // Only an explicit false passes. A missing setting is reported too, so the result does not
    // rest on a default.
    if (config[platform]?.webContentsDebuggingEnabled !== false)
      fail(`${label}: web-content debugging is not switched off`);
    if (platform === 'android' && config.android?.allowMixedContent)
      fail('Android: mixed content is allowed');
  }

  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  if (/usesCleartextTraffic\s*=\s*"true"/.test(manifest))
    fail('Android: the manifest allows cleartext traffic');
  if (/android:debuggable\s*=\s*"true"/.test(manifest)) fail('Android: the manifest is marked debuggable');

  for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
    const page = join(work, dir, 'index.html');
    if (!existsSync(page)) fail(`${dir}: the web content was not copied`);
    else if (readFileSync(page, 'utf8') !== built) fail(`${dir}: the web content is not the build`);
  }

  const gradle = readFileSync(join(work, 'android/capacitor.settings.gradle'), 'utf8');
  for (const name of nativePlugins) {
    const id = name.replace(/^@/, '').replace(/\//g, '-');
    if (!gradle.includes(`':${id}'`)) fail(`Android: the plug-in ${name} is not in the native project`);
  }

  const summary = `${nativePlugins.length} native plug-ins, Capacitor ${deps['@capacitor/core']}, web content: the app's build`;
  if (problems.length) {
    console.error(`cap:check failed (${summary}):\n- ${problems.join('\n- ')}`);
    // Setting exitCode lets the finally block run; process.exit() would end the process before the
    // scratch folder is removed.
    process.exitCode = 1;
  } else {
    console.log(
      `cap:check passed: android and ios projects added and synced; release settings in force; ${summary}`,
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
