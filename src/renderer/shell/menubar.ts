/*
 * Turns a menu model into a tree of buttons and popups, with a record per button that links it to
 * its parent and children. The popups on screen form one chain, kept outermost first in `open`, so
 * the depth of an open entry is also its index there; clicks, pointer moves and keys change that
 * chain through `openMenu` and `close`. Choosing an entry without a popup first leaves the bar,
 * then passes the entry's id to the `choose` callback. The caller has to feed both keydown and
 * keyup into `handleKey`, because a lone Alt is recognised only on its release.
 */
import type { ShellMenuEntry } from '../../shared/channels.js';

// The window's menu bar, drawn from the main process's menu model at the top of the page. It lives in
// a shadow root so that the page's styles neither break it nor are broken by it, and it is printed
// never. Keyboard: Alt alone (not on macOS) or F10 enters it; arrows, Home and End move; Enter or
// Space chooses; Escape steps back out. Labels are always set as text.

interface Node {
  readonly entry: ShellMenuEntry;
  readonly button: HTMLButtonElement;
  /**
   * Undefined for an entry of the bar itself, which is how the code tells those from entries
   * inside a popup.
   */
  readonly parent: Node | undefined;
  /** The entry's drop-down and its choosable entries, for entries with a submenu. */
  readonly popup?: HTMLElement;
  readonly children: Node[];
}

/**
 * Inherited properties such as font and colour cross a shadow boundary, so `all: initial` resets
 * them on the host. The print rule needs `!important` because a page rule on the host element
 * would otherwise win over `:host`.
 */
const STYLE = `
:host { all: initial; display: block; position: sticky; top: 0; z-index: 2147483000;
  font: 13px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1f2328; }
@media print { :host { display: none !important; } }
nav { display: flex; gap: 2px; padding: 1px 4px; background: #f3f4f6; border-bottom: 1px solid #d0d7de; user-select: none; }
.menu, .entry { position: relative; }
button { all: unset; box-sizing: border-box; cursor: default; display: flex; align-items: center; gap: 24px; }
.top { padding: 3px 9px; border-radius: 4px; }
.top:hover, .top:focus, .top[aria-expanded="true"] { background: #dbe3ee; }
.popup { position: absolute; top: 100%; left: 0; min-width: 230px; padding: 4px 0; background: #fff;
  border: 1px solid #c4ccd6; border-radius: 6px; box-shadow: 0 6px 18px rgba(0,0,0,.18); }
.popup .popup { top: -5px; left: 100%; }
.popup[hidden] { display: none; }
.item { width: 100%; padding: 4px 14px; justify-content: space-between; white-space: nowrap; }
.item:focus, .item:hover, .item[aria-expanded="true"] { background: #0b57d0; color: #fff; }
.hint { opacity: .7; font-size: 12px; }
.separator { height: 1px; margin: 4px 0; background: #d8dee4; }
`;

interface MenuBar {
  /** Draws a new model in place of the old one. */
  show(menu: readonly ShellMenuEntry[]): void;
  /** Keyboard handling while the bar has the focus (or on the keys that enter it); true when the key was used. */
  handleKey(event: KeyboardEvent): boolean;
  /** Whether the bar has the focus. */
  readonly active: boolean;
  /** Leaves the bar and gives the focus back to where it was. */
  leave(): void;
}

export function createMenuBar(isMac: () => boolean, choose: (id: number) => void): MenuBar {
  const host = document.createElement('kormex-menubar');
  const root = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = STYLE;
  const nav = document.createElement('nav');
  nav.setAttribute('role', 'menubar');
  nav.setAttribute('aria-label', 'Application menu');
  root.append(style, nav);

  let tops: Node[] = [];
  // Finds the record of the focused button. Weak keys let the buttons of a replaced model be
  // collected together with their records.
  const nodes = new WeakMap<Element, Node>();
  const open: Node[] = [];
  let returnFocus: HTMLElement | null = null;
  let altAlone = false;

  // The script may run before the body exists. The tree can be built and redrawn while detached,
  // so `show` need not wait for this.
  const attach = () => document.body?.prepend(host);
  if (document.body) attach();
  else document.addEventListener('DOMContentLoaded', attach, { once: true });

  function build(entry: ShellMenuEntry, parent: Node | undefined, into: HTMLElement): Node | undefined {
    if (entry.kind === 'separator') {
      const line = document.createElement('div');
      line.className = 'separator';
      line.setAttribute('role', 'separator');
      into.append(line);
      return undefined;
    }
    const wrap = document.createElement('div');
    wrap.className = parent ? 'entry' : 'menu';
    const button = document.createElement('button');
    button.className = parent ? 'item' : 'top';
    button.tabIndex = -1;
    button.setAttribute('role', 'menuitem');
    const label = document.createElement('span');
    label.textContent = entry.label;
    button.append(label);
    // A hint takes the place of the arrow: a nested submenu that has a hint shows only the hint.
    if (entry.hint) {
      const hint = document.createElement('span');
      hint.className = 'hint';
      hint.textContent = entry.hint;
      button.append(hint);
    } else if (entry.kind === 'submenu' && parent) {
      const arrow = document.createElement('span');
      arrow.className = 'hint';
      arrow.textContent = '▸';
      button.append(arrow);
    }
    wrap.append(button);
    into.append(wrap);
    let popup: HTMLElement | undefined;
    if (entry.kind === 'submenu') {
      popup = document.createElement('div');
      popup.className = 'popup';
      popup.setAttribute('role', 'menu');
      popup.setAttribute('aria-label', entry.label);
      popup.hidden = true;
      button.setAttribute('aria-haspopup', 'menu');
      button.setAttribute('aria-expanded', 'false');
      wrap.append(popup);
    }
    const node: Node = { entry, button, parent, children: [], ...(popup ? { popup } : {}) };
    nodes.set(button, node);
    // The record must exist before this loop, since each child keeps it as its parent. Separators
    // are drawn but return nothing, so the arrow keys skip them.
    if (popup)
      for (const child of entry.submenu ?? []) {
        const built = build(child, node, popup);
        if (built) node.children.push(built);
      }
    button.addEventListener('click', (event) => {
      // Clicks made by a script, such as `button.click()`, are not trusted events and choose
      // nothing.
      if (!event.isTrusted) return;
      if (!node.parent && open[0] === node) bar.leave();
      else activate(node, false);
    });
    button.addEventListener('pointerenter', () => {
      // Hovering along the bar switches menus only once one is open; until then a menu needs a
      // click or a key.
      if (!node.parent && open.length === 0) return;
      if (!node.parent) return openMenu(node, false);
      // The focus moves first, so it is no longer inside a neighbour's submenu when that one is
      // hidden.
      button.focus();
      closeBelow(node.parent);
      if (node.popup) openMenu(node, false);
    });
    return node;
  }

  function depth(node: Node): number {
    return node.parent ? depth(node.parent) + 1 : 0;
  }
  // Cuts the chain at an index and hides everything from there inwards. With File and its submenu
  // Recent open, close(1) hides Recent and keeps File, while close(0) hides both.
  function close(from: number): void {
    for (const node of open.splice(from)) {
      node.popup?.setAttribute('hidden', '');
      node.button.setAttribute('aria-expanded', 'false');
    }
  }
  /** Closes what is open beneath `node`, keeping `node` itself open. */
  function closeBelow(node: Node): void {
    close(depth(node) + 1);
  }
  // Has to run before the focus moves into the bar, as the page's focused element can no longer be
  // read afterwards. Moves within the bar keep the element remembered first.
  function enter(): void {
    if (!bar.active) {
      const focused = document.activeElement;
      returnFocus = focused instanceof HTMLElement && focused !== host ? focused : null;
    }
  }
  function openMenu(node: Node, focusFirst: boolean): void {
    enter();
    // Closes an open sibling and all beneath it, so that the push below puts this entry at the
    // index equal to its depth.
    close(depth(node));
    // Reached when the pointer moves onto a bar entry without a submenu: the open menu closes and
    // the focus is not moved here.
    if (!node.popup) return;
    node.popup.hidden = false;
    node.button.setAttribute('aria-expanded', 'true');
    open.push(node);
    const first = focusFirst ? node.children[0] : undefined;
    (first ?? node).button.focus();
  }
  function activate(node: Node, focusFirst: boolean): void {
    if (node.popup) return openMenu(node, focusFirst);
    // Leaving comes first, so the focus is already back in the page when `choose` acts.
    bar.leave();
    choose(node.entry.id);
  }
  function siblings(node: Node): Node[] {
    return node.parent ? node.parent.children : tops;
  }
  function step(node: Node, by: number): Node | undefined {
    const list = siblings(node);
    const at = list.indexOf(node);
    // Adding the length keeps the remainder from going negative: with 4 entries, one step back
    // from 0 gives (0 - 1 + 4) % 4 = 3, and one step on from 3 gives 8 % 4... that is, (3 + 1 + 4)
    // % 4 = 0.
    return list[(at + by + list.length) % list.length];
  }
  function focusTop(node: Node | undefined, openIt: boolean): void {
    if (!node) return;
    enter();
    if (openIt && node.popup) openMenu(node, true);
    else {
      close(0);
      node.button.focus();
    }
  }
  function topOf(node: Node): Node {
    return node.parent ? topOf(node.parent) : node;
  }

  /** Arrow keys and friends inside the bar. */
  function navigate(node: Node, key: string): boolean {
    const inPopup = node.parent !== undefined;
    switch (key) {
      case 'ArrowLeft':
      case 'ArrowRight': {
        const forward = key === 'ArrowRight';
        if (!inPopup) {
          // Keeps the bar's state while moving: with a menu open the neighbour opens too,
          // otherwise only the focus moves.
          focusTop(step(node, forward ? 1 : -1), open.length > 0);
        } else if (forward && node.popup) {
          // In a popup, Right opens a submenu and Left closes a nested one back to its opener.
          // Where neither applies, the key goes on to the neighbouring top menu, even from several
          // levels down.
          openMenu(node, true);
        } else if (!forward && node.parent?.parent) {
          close(depth(node.parent));
          node.parent.button.focus();
        } else {
          focusTop(step(topOf(node), forward ? 1 : -1), true);
        }
        return true;
      }
      case 'ArrowDown':
      case 'ArrowUp':
        if (!inPopup) {
          if (!node.popup) return true;
          // Leaves the focus on the bar entry, so Up can then pick the last child, and an empty
          // menu still has a focused button.
          openMenu(node, false);
          (key === 'ArrowDown' ? node.children[0] : node.children.at(-1))?.button.focus();
        } else {
          step(node, key === 'ArrowDown' ? 1 : -1)?.button.focus();
        }
        return true;
      case 'Home':
      case 'End':
        (key === 'Home' ? siblings(node)[0] : siblings(node).at(-1))?.button.focus();
        return true;
      case 'Enter':
      case ' ':
        activate(node, true);
        return true;
      case 'Escape':
        // Steps out one level per press: from a popup to its opener, from an open bar entry to a
        // closed one, and from there out of the bar.
        if (node.parent) {
          close(depth(node.parent));
          node.parent.button.focus();
        } else if (open.length > 0) {
          close(0);
        } else {
          bar.leave();
        }
        return true;
      case 'Tab':
        bar.leave();
        return true;
      default:
        return false;
    }
  }

  document.addEventListener(
    'pointerdown',
    (event) => {
      // Seen from the document, a click inside the shadow root has the host in its path. Listening
      // in the capture phase closes the menus even if the page stops the event further in.
      if (open.length > 0 && !event.composedPath().includes(host)) close(0);
    },
    true,
  );
  window.addEventListener('blur', () => {
    // Switching windows with Alt+Tab can deliver the release elsewhere; a later stray release must
    // not enter the bar.
    altAlone = false;
    close(0);
  });

  const bar: MenuBar = {
    get active() {
      // Focus inside a shadow root shows up on the document as focus on its host.
      return document.activeElement === host;
    },
    show(menu) {
      // Read before the old buttons go, because removing the focused one takes the focus out of
      // the bar.
      const wasActive = bar.active;
      close(0);
      nav.replaceChildren();
      tops = menu.map((entry) => build(entry, undefined, nav)).filter((node): node is Node => node !== undefined);
      // Focused directly rather than through `focusTop`, whose `enter` would find the bar inactive
      // and overwrite the element to return to.
      if (wasActive) tops[0]?.button.focus();
    },
    leave() {
      close(0);
      // If the user has already moved the focus elsewhere, it stays there.
      if (!bar.active) return;
      const target = returnFocus;
      returnFocus = null;
      // The remembered element may have been removed from the page meanwhile; the bar then just
      // gives up its focus.
      if (target?.isConnected) target.focus();
      else if (root.activeElement instanceof HTMLElement) root.activeElement.blur();
    },
    handleKey(event) {
      if (event.type === 'keyup') {
        const toggle = event.key === 'Alt' && altAlone && !isMac();
        altAlone = false;
        if (!toggle) return false;
        if (bar.active) bar.leave();
        else focusTop(tops[0], false);
        return true;
      }
      altAlone = event.key === 'Alt' && !event.ctrlKey && !event.shiftKey && !event.metaKey;
      if (event.key === 'F10' && !event.ctrlKey && !event.altKey && !event.metaKey && !event.shiftKey) {
        if (bar.active) bar.leave();
        else focusTop(tops[0], false);
        return true;
      }
      if (!bar.active) return false;
      const focused = root.activeElement;
      const node = focused ? nodes.get(focused) : undefined;
      return node !== undefined && navigate(node, event.key);
    },
  };
  return bar;
}
