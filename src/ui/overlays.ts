// What lies open over the page (popups, menus, full-screen lists), in the order it was opened:
// one stack per app. The back button asks the stack first, so a press deals with what lies on
// top instead of changing the page beneath it.

export interface Overlay {
  /** What lies over the page. Once it has left the document the overlay counts as gone. */
  readonly element: Element;
  /** The back button was pressed while this lay on top: a menu or list closes, a popup stays. */
  onBack(): void;
  /**
   * The app put another page in front: a menu or list closes, since what it would choose belongs
   * to a page no longer shown; a popup, closed only by its own buttons, leaves this out.
   */
  onPageChange?(): void;
}

export interface OverlayStack {
  /** Puts the overlay on top; one already open moves there. */
  push(overlay: Overlay): void;
  /** Takes the overlay off, wherever it lies; one not open is ignored. */
  remove(overlay: Overlay): void;
  /**
   * Hands the back button's press to the overlay on top. Answers true when there was one (the
   * press is taken, whatever the overlay did with it), false when the press belongs to the page.
   */
  closeTop(): boolean;
  /** Tells every open overlay, top first, that another page is in front now. */
  pageChanged(): void;
  /** The overlays open now, bottom first. */
  readonly open: readonly Overlay[];
}

export function createOverlayStack(): OverlayStack {
  let stack: Overlay[] = [];
  // An overlay taken out of the document by other code (its screen rebuilt, a test's cleanup)
  // never closed itself; forgetting it here keeps it from holding the back button for good.
  const live = () => {
    stack = stack.filter((o) => o.element.isConnected);
    return stack;
  };
  return {
    push(overlay) {
      stack = stack.filter((o) => o !== overlay);
      stack.push(overlay);
    },
    remove(overlay) {
      stack = stack.filter((o) => o !== overlay);
    },
    closeTop() {
      const top = live().at(-1);
      if (!top) return false;
      top.onBack();
      return true;
    },
    pageChanged() {
      for (const overlay of live().reverse()) overlay.onPageChange?.();
    },
    get open() {
      return [...live()];
    },
  };
}
