import { formatQuery, parseQuery, resolveAddress } from '../address';
import { findRoute } from '../routes';
import type { NavigationEvent, PageInstance, Shell } from '../shell';

/** The address-bar form of a page: "#/pages/index/schoolinfo?id=3&sid=7&name=...". */
export function hashOf(page: PageInstance | undefined): string {
  if (!page) return '#/';
  const query = formatQuery(page.query);
  return `#/${page.route.path}${query ? `?${query}` : ''}`;
}

/** The page address a location hash names, or nothing for an empty hash. */
export function addressOfHash(hash: string): string | undefined {
  const text = hash.replace(/^#\/?/, '');
  if (text === '') return undefined;
  const mark = text.indexOf('?');
  if (mark < 0) return `/${text}`;
  // Re-join through parseQuery so the address carries the values exactly as the hash escaped them.
  return `/${text.slice(0, mark)}?${formatQuery(parseQuery(text.slice(mark + 1)))}`;
}

type Step = { go: number } | { push: string; depth: number } | { replace: string; depth: number };

interface HistoryState {
  merenta: true;
  depth: number;
}

/**
 * Keeps the browser's history in step with the page stack: one entry per page above the tabs, the
 * address bar showing the top page, and the browser's back as the user's back. `history.go` answers
 * later through popstate, so the steps run one after another.
 */
export class HistorySync {
  /** The depth of the history entry on screen, once the steps in flight have run. */
  private planned = 0;
  private current = 0;
  private readonly steps: Step[] = [];
  private waiting = false;
  /** Closings the user asked for through the browser, which the history already shows. */
  private userPops = 0;
  /** An address typed into the bar made its own history entry; the page it opens takes that entry over. */
  private adoptPush = false;

  constructor(
    private readonly shell: Shell,
    private readonly blocked: () => boolean,
  ) {
    window.addEventListener('popstate', (event) => this.popped(event.state as HistoryState | null));
  }

  /** The app started: the first entry shows the entry tab. */
  begin(): void {
    this.run({ replace: hashOf(this.shell.top), depth: 0 });
  }

  navigated(event: NavigationEvent): void {
    if (event.kind === 'pop' && this.userPops > 0) {
      this.userPops -= 1;
      return;
    }
    const depth = this.depthOfStack();
    const hash = hashOf(this.shell.top);
    if (event.kind === 'push') {
      if (this.adoptPush) {
        this.adoptPush = false;
        this.run({ replace: hash, depth });
      } else {
        this.run({ push: hash, depth });
      }
      return;
    }
    if (depth < this.planned) this.run({ go: depth - this.planned });
    this.run({ replace: hash, depth });
  }

  private depthOfStack(): number {
    const { stack, tabsShown } = this.shell.view;
    return tabsShown ? stack.length : Math.max(0, stack.length - 1);
  }

  private run(step: Step): void {
    if ('go' in step) this.planned += step.go;
    else this.planned = step.depth;
    this.steps.push(step);
    this.pump();
  }

  private pump(): void {
    while (!this.waiting && this.steps.length > 0) {
      const step = this.steps.shift()!;
      if ('go' in step) {
        this.waiting = true;
        history.go(step.go);
      } else {
        const state: HistoryState = { merenta: true, depth: step.depth };
        if ('push' in step) history.pushState(state, '', step.push);
        else history.replaceState(state, '', step.replace);
        this.current = step.depth;
      }
    }
  }

  private popped(state: HistoryState | null): void {
    if (this.waiting) {
      this.waiting = false;
      this.current = state?.depth ?? 0;
      this.pump();
      return;
    }
    if (!state?.merenta) {
      // An address typed into the bar: a page opens above what is shown, in the entry the browser made for it.
      const address = addressOfHash(location.hash);
      const route = address === undefined ? undefined : findRoute(resolveAddress('', address).path);
      if (address && route && route.tab === 0) {
        this.current += 1;
        this.planned = this.current;
        this.adoptPush = true;
        this.shell.openPage(this.shell.top, address);
        return;
      }
      this.run({ replace: hashOf(this.shell.top), depth: this.current });
      if (address && route) this.shell.showTab(this.shell.top, address);
      return;
    }
    const depth = state.depth;
    // The top page may ask first (unsaved changes): then the browser's back is undone like a forward move.
    if (depth < this.current && !this.blocked() && !(this.current - depth === 1 && this.shell.backPressed())) {
      const count = this.current - depth;
      this.current = depth;
      this.planned = depth;
      this.userPops += 1;
      this.shell.goBack(count);
      return;
    }
    // Forward, or back while a dialog is open: pages that closed do not come back, so undo the move.
    if (depth !== this.current) {
      const back = this.current - depth;
      this.current = depth;
      this.planned = depth;
      this.run({ go: back });
    }
  }
}
