import { BrowserBack, type BrowserHistory } from './browser_back';

/**
 * A browser's session history: entries with their state, a current one, and `go` answered by a
 * later popstate, as browsers do. The web view's page may add entries of its own (state kept).
 */
class FakeHistory implements BrowserHistory {
  entries: unknown[] = [null];
  at = 0;
  private pending: number[] = [];
  onPop: () => void = () => undefined;

  get state(): unknown {
    return this.entries[this.at];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.at + 1), state];
    this.at += 1;
  }
  pageNavigated(): void {
    this.pushState(this.state);
  }
  go(delta: number): void {
    this.pending.push(delta);
  }
  /** The browser's own buttons. */
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
  /** Delivers the moves asked for so far, each with its popstate. */
  settle(): void {
    while (this.pending.length > 0) {
      const delta = this.pending.shift()!;
      this.at = Math.max(0, Math.min(this.entries.length - 1, this.at + delta));
      this.onPop();
    }
  }
}

function world() {
  const history = new FakeHistory();
  let depth = 0;
  const back = new BrowserBack(history, {
    depth: () => depth,
    pop: (count) => {
      depth -= count;
      back.stackChanged();
    },
  });
  history.onPop = () => back.popped();
  return {
    history,
    back,
    depth: () => depth,
    push: () => {
      depth += 1;
      back.stackChanged();
    },
    appBack: () => {
      depth -= 1;
      back.stackChanged();
    },
  };
}

describe("the browser's back button in the preview", () => {
  it('closes the top screen as the back arrow does, and leaves from the first screen', () => {
    const w = world();
    w.push();
    expect(w.history.entries).toEqual([null, { ulraPreviewDepth: 1 }]);
    w.history.back();
    w.history.settle();
    expect(w.depth()).toBe(0);
    expect(w.history.at).toBe(0);
    // Forward onto the closed screen's entry finds nothing to show, and goes back again.
    w.history.forward();
    w.history.settle();
    expect([w.depth(), w.history.at]).toEqual([0, 0]);
  });

  it("takes the closed screen's entry away when the app's own back arrow closes it", () => {
    const w = world();
    w.push();
    w.appBack();
    // Pushed again before the browser answered: one entry, not two, and not popped by the answer.
    w.push();
    w.history.settle();
    expect(w.depth()).toBe(1);
    expect(w.history.entries.slice(0, w.history.at + 1)).toEqual([null, { ulraPreviewDepth: 1 }]);
    w.history.back();
    w.history.settle();
    expect(w.depth()).toBe(0);
  });

  it("leaves the page's own entries to the page, and pops every screen of a deep stack", () => {
    const w = world();
    w.history.pageNavigated();
    w.push();
    w.push();
    expect(w.history.entries).toEqual([
      null,
      null,
      { ulraPreviewDepth: 1 },
      { ulraPreviewDepth: 2 },
    ]);
    w.history.go(-2);
    w.history.settle();
    expect(w.depth()).toBe(0);
    w.history.back();
    w.history.settle();
    expect([w.depth(), w.history.at]).toEqual([0, 0]);
  });
});
