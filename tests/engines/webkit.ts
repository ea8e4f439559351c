/**
 * WebKit (WebKitGTK's MiniBrowser) through webdriverio against WebKitWebDriver, on a display of
 * its own (Xvfb): each walk gets a session of its own, which starts a fresh browser with fresh
 * storage. WebKitWebDriver speaks classic WebDriver only and has no network switch: the walks cut
 * the network at the development server's door instead (see `door` in run.ts).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { remote } from 'webdriverio';
import { enginePath } from '../../scripts/engines';
import type { Driver, NetworkSwitch, OtherWindow } from './driver';

export interface WebKit {
  open(): Promise<Driver>;
  close(): Promise<void>;
}

/** Starts Xvfb on a display number it picks itself; gives the display and the process. */
function xvfb(): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(
      enginePath('XVFB_PATH'),
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      },
    );
    let out = '';
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it named its display`)));
    (proc.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, proc });
    });
  });
}

async function listening(port: number, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/status`);
      if (res.ok) return;
    } catch {
      // not yet
    }
    if (Date.now() > end) throw new Error(`WebKitWebDriver did not answer on port ${port}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Gives up on a start that hangs. */
function within<T>(ms: number, what: string, p: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
    }),
  ]);
}

export async function webkit(network: NetworkSwitch, port: number): Promise<WebKit> {
  const x = await xvfb();
  let wd: ChildProcess | null = null;
  const startDriver = async () => {
    wd?.kill('SIGKILL');
    wd = spawn(enginePath('WEBKIT_DRIVER_PATH'), [`--port=${port}`], {
      env: { ...process.env, DISPLAY: x.display },
      stdio: 'ignore',
    });
    await listening(port, 15_000);
  };
  const session = () =>
    remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'silent',
      connectionRetryCount: 0,
      capabilities: {
        'webkitgtk:browserOptions': { binary: enginePath('MINIBROWSER_PATH'), args: ['--automation'] },
      } as WebdriverIO.Capabilities,
    });
  await startDriver();
  return {
    async open(): Promise<Driver> {
      let b: WebdriverIO.Browser;
      try {
        b = await within(30_000, 'a new WebKit session', session());
      } catch {
        // A MiniBrowser that never came up (it happens under heavy load) holds the driver's one
        // session: a fresh driver, and one more try. The walk itself is not tried again.
        await startDriver();
        b = await within(30_000, 'a new WebKit session, after a fresh driver', session());
      }
      const own = await b.getWindowHandle();
      const version = `webkitgtk ${b.capabilities.browserVersion ?? ''}`.trim();
      await b.setWindowSize(390, 844).catch(() => undefined);
      return {
        engine: version,
        goto: (url) => b.url(url).then(() => undefined),
        reload: () => b.refresh(),
        url: () => b.getUrl(),
        // A returned promise is awaited by the driver, as classic WebDriver's scripts are.
        evaluate: (expression) => b.execute(`return ${expression};`),
        // WebDriver's click scrolls the element into view itself.
        click: async (selector) => void (await (await b.$(selector)).click()),
        type: async (selector, text) => {
          const el = await b.$(selector);
          await el.clearValue();
          if (text) await el.addValue(text);
        },
        async otherWindows() {
          const others: OtherWindow[] = [];
          for (const h of await b.getWindowHandles()) {
            if (h === own) continue;
            await b.switchToWindow(h);
            const type = await b.execute(() => document.contentType).catch(() => '');
            others.push({ url: await b.getUrl(), type });
          }
          await b.switchToWindow(own);
          return others;
        },
        network,
        close: () => b.deleteSession().catch(() => undefined),
      };
    },
    async close() {
      wd?.kill();
      x.proc.kill();
    },
  };
}
