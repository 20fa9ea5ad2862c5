import { ChangeNotifier } from '../../provider/changeNotifier';

/** The result a sub-page leaves with when its close cross is pressed: every page below closes in turn. */
export const closeDrawer = 'closeDrawer';

export interface RouteEntry {
  /** Unique per push, so that React keeps each screen's state apart. */
  readonly key: number;
  readonly name: string;
  readonly arguments: unknown;
}

interface StackEntry extends RouteEntry {
  complete(result: unknown): void;
}

/** The part of the browser history the navigator uses; the browser's back action is the system back. */
export interface HistoryPort {
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  back(): void;
  go(delta: number): void;
  readonly state: unknown;
  onPopState(listener: (state: unknown) => void): () => void;
}

type HistoryMark = 'base' | 'guard';

function markOf(state: unknown): HistoryMark | null {
  const mark = (state as { corvalin?: unknown } | null)?.corvalin;
  return mark === 'base' || mark === 'guard' ? mark : null;
}

/** Something above the pages (an open dialog) that the system back closes first. */
export interface BackHandler {
  /** True while it wants the next system back. */
  active(): boolean;
  /** Takes the system back, for example by closing the dialog on top. */
  handle(): void;
}

/**
 * A stack of named routes. The first route is the bottom and is never popped. While a page is open above
 * it (or a dialog is open), the browser history holds one guard entry above the app's own; the browser's
 * back action consumes the guard, the navigator closes the dialog on top or else leaves exactly one page,
 * without a result, and sets the guard again while something remains to go back from. One entry, not
 * one per page, so that pops by code never queue several traversals.
 */
export class NavigatorCore extends ChangeNotifier {
  private stack: StackEntry[];
  private nextKey = 1;
  private guardSet = false;
  /** Traversals we started ourselves, whose popstate is no system back. */
  private ownTraversals = 0;
  private backHandler: BackHandler | null = null;
  private readonly stopListening: () => void;

  constructor(
    initialRoute: string,
    private readonly history: HistoryPort,
    private readonly knownRoutes: ReadonlySet<string>,
  ) {
    super();
    this.stack = [{ key: 0, name: initialRoute, arguments: undefined, complete: () => undefined }];
    history.replaceState({ corvalin: 'base' });
    this.stopListening = history.onPopState((state) => this.onPopState(markOf(state)));
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get current(): RouteEntry {
    return this.stack[this.stack.length - 1];
  }

  /** Opens the route on top; resolves with the result the page leaves with (undefined on system back). */
  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    if (!this.knownRoutes.has(name)) return Promise.reject(new Error(`unknown route "${name}"`));
    return new Promise<T | undefined>((resolve) => {
      this.stack = [...this.stack, { key: this.nextKey++, name, arguments: args, complete: resolve as (r: unknown) => void }];
      this.syncGuard();
      this.notifyListeners();
    });
  }

  /** Leaves the page on top with the result; the bottom page stays. */
  pop(result?: unknown): void {
    if (this.stack.length <= 1) return;
    this.removeTop(result);
    this.syncGuard();
  }

  /** The system back goes to the handler first while it is active; call `syncGuard` when that changes. */
  setBackHandler(handler: BackHandler | null): void {
    this.backHandler = handler;
    this.syncGuard();
  }

  /** Sets or takes back the guard entry, as pages and the back handler need it now. */
  syncGuard(): void {
    const needed = this.stack.length > 1 || (this.backHandler?.active() ?? false);
    if (needed && !this.guardSet) {
      this.history.pushState({ corvalin: 'guard' });
      this.guardSet = true;
    } else if (!needed && this.guardSet) {
      this.guardSet = false;
      // its popstate then finds nothing left to go back from
      this.ownTraversals += 1;
      this.history.back();
    }
  }

  dispose(): void {
    this.stopListening();
  }

  private removeTop(result: unknown): void {
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.notifyListeners();
    top.complete(result);
  }

  private onPopState(mark: HistoryMark | null): void {
    if (this.ownTraversals > 0) {
      this.ownTraversals -= 1;
      return;
    }
    if (mark === 'guard') {
      // a forward action onto a guard left behind: pages once left cannot come back
      this.ownTraversals += 1;
      this.history.back();
      return;
    }
    this.guardSet = false;
    if (this.backHandler?.active()) this.backHandler.handle();
    else if (this.stack.length > 1) this.removeTop(undefined);
    this.syncGuard();
  }
}

export function browserHistory(target: Window = window): HistoryPort {
  return {
    pushState: (state) => target.history.pushState(state, ''),
    replaceState: (state) => target.history.replaceState(state, ''),
    back: () => target.history.back(),
    go: (delta) => target.history.go(delta),
    get state() {
      return target.history.state;
    },
    onPopState(listener) {
      const onPop = (event: PopStateEvent) => listener(event.state);
      target.addEventListener('popstate', onPop);
      return () => target.removeEventListener('popstate', onPop);
    },
  };
}
