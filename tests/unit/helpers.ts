/*
 * Builds an app context over a test platform and a navigator that only takes notes. The context,
 * platform and navigator are returned together, so a test can drive the app through the first and
 * inspect its effects on the other two.
 */
import { createContext } from '@/app/createContext';
import type { Ctx } from '@/app/context';
import type { GoOptions, Navigator } from '@/app/navigation';
import { screen, type StateName } from '@/app/screens';
import { testPlatform, type TestPlatform } from '@/platform/testing';

/** A navigator that records where the app went. */
export class FakeNav implements Navigator {
  readonly visits: Array<{ address: string; opts: GoOptions }> = [];
  current = '/home';
  async go(state: StateName, opts: GoOptions = {}) {
    // Going through goAddress records named screens and plain addresses alike.
    return this.goAddress(screen(state).path, opts);
  }
  async goAddress(address: string, opts: GoOptions = {}) {
    this.current = address + (opts.hash ? `#${opts.hash}` : '');
    this.visits.push({ address: this.current, opts });
  }
  back() {
    // Going back is only noted: current keeps its value, so address() still gives the page before
    // the call.
    this.visits.push({ address: '(back)', opts: {} });
  }
  address() {
    return this.current;
  }
  get addresses(): string[] {
    return this.visits.map((v) => v.address);
  }
}

export interface TestApp {
  ctx: Ctx;
  platform: TestPlatform;
  nav: FakeNav;
}

/** The app's services wired onto test doubles, as the real start-up wires them. */
export function testApp(opts: { phone?: boolean; stored?: Record<string, string> } = {}): TestApp {
  const platform = testPlatform(opts);
  const nav = new FakeNav();
  const ctx = createContext(platform, nav, platform.server.base);
  return { ctx, platform, nav };
}
