import type { BackButtonEvent, FrameworkDelegate } from '@ionic/core';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { mdTransitionAnimation } from '@ionic/react';
import { createContext, createElement, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { v4 as uuidv4 } from 'uuid';
import { backButton } from '../platform/back_button';

/** A stack of pages: push (optionally full screen) with a result handed back on pop, and replace. */
export interface Navigator {
  push<T = unknown>(page: ReactElement, options?: { fullScreen?: boolean }): Promise<T | undefined>;
  /** Replaces the page that calls it (its route is gone, "back" cannot return to it); only the first page does. */
  replace(page: ReactElement): void;
  /** Closes the page that calls it, when it is on top, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** The user's "back", as the app bar's arrow, the browser's and the phone's back give it: the page's leave guard is asked first. */
  back(): void;
}

/** Asked before the user's "back" closes a page; the page stays unless it answers true. */
export type LeaveGuard = () => boolean | Promise<boolean>;

interface Layer {
  key: number;
  settle?: (result: unknown) => void;
  guard?: LeaveGuard;
}

/** A page ion-nav has asked for: the element it shows and moves, and what React renders into it. */
interface AttachedPage {
  element: HTMLElement;
  page: ReactElement;
  key: string;
}

/** Where a page's stack keeps its depth in the browser's history entries. */
interface HistoryMark {
  stack: string;
  depth: number;
}

const historyField = 'ostrelPage';
// Ionic's overlays that the phone's back closes while they are open, as its own back-button handler lists them.
const overlaySelector = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-picker-legacy,ion-popover';
// Below Ionic's overlays (an open question or dialog closes first) and menus.
const pageBackPriority = 0;

/** Stands for the first page in ion-nav's stack: that page is rendered with the stack, not when ion-nav asks for it. */
const firstPage = () => undefined;

defineIonNav();

/**
 * The pages shown by Ionic's `ion-nav`, with one browser history entry per pushed page, so the
 * browser's back and the phone's back button close the page on top as the app bar's arrow does.
 */
class PageStack {
  private _layers: Layer[] = [{ key: 0 }];
  private readonly _listeners = new Set<() => void>();
  private readonly _id = uuidv4();
  private _nextKey = 1;
  private _asking = false;
  private _navElement: HTMLIonNavElement | null = null;
  private readonly _layerElements = new Map<number, HTMLElement>();
  /** The first page's element while it is in the stack; ion-nav takes it as it is when it sets up, some frames after. */
  private _firstPageElement: HTMLElement | null = null;
  private _firstPageShown = true;
  private _attached: readonly AttachedPage[] = [];

  setNav(element: HTMLIonNavElement | null): void {
    if (!element || element === this._navElement) return;
    this._navElement = element;
    element.delegate = this._delegate;
    // Given here, the transition is part of the first page's code: ion-nav would fetch it at the first push, which fails offline.
    element.animation = mdTransitionAnimation;
    // Set now rather than when ion-nav has loaded, so that a page the first page opens at once comes after it.
    element.setRoot(firstPage).catch((error: unknown) => console.warn(`first page not set up: ${String(error)}`));
  }

  setFirstPageElement(element: HTMLElement | null): void {
    this._firstPageElement = element;
  }

  renderFirstPage(): ReactElement {
    return this._renderLayer(0, this._initial, false);
  }

  /** Whether the first page is still in the stack: gone once another page replaced it. */
  readonly isFirstPageShown = (): boolean => this._firstPageShown;

  /** The pages ion-nav attached after the first, each to be rendered into its element. */
  readonly attachedPages = (): readonly AttachedPage[] => this._attached;

  // The first page's element is in the document before ion-nav is set up (React sets a child's ref before its parent's).
  private readonly _delegate: FrameworkDelegate = {
    attachViewToDom: (container: HTMLElement, component: unknown, _props?: unknown, cssClasses: string[] = []) =>
      Promise.resolve(component === firstPage ? this._firstPageElement! : this._attach(container, component as () => ReactElement, cssClasses)),
    removeViewFromDom: (_container: unknown, element: HTMLElement) => {
      this._detach(element);
      return Promise.resolve();
    },
  };

  private _attach(container: HTMLElement, render: () => ReactElement, cssClasses: string[]): HTMLElement {
    const element = document.createElement('div');
    element.classList.add(...cssClasses);
    container.append(element);
    this._attached = [...this._attached, { element, page: render(), key: String(this._nextKey++) }];
    this._changed();
    return element;
  }

  private _detach(element: HTMLElement): void {
    if (element === this._firstPageElement) this._firstPageShown = false;
    else {
      this._attached = this._attached.filter((attached) => attached.element !== element);
      element.remove();
    }
    this._changed();
  }

  constructor(private readonly _initial: ReactElement) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  setLayerElement(key: number, element: HTMLElement | null): void {
    if (element) this._layerElements.set(key, element);
    else this._layerElements.delete(key);
  }

  topKey(): number {
    return this._layers[this._layers.length - 1].key;
  }

  private get _depth(): number {
    return this._layers.length - 1;
  }

  /** Follows the browser's history and takes the phone's back button until the returned function is called. */
  attach(): () => void {
    history.replaceState(this._mark(), '');
    window.addEventListener('popstate', this._onHistoryBack);
    document.addEventListener('ionBackButton', this._onPhoneBack);
    const releaseBackButton = backButton.get().start();
    return () => {
      window.removeEventListener('popstate', this._onHistoryBack);
      document.removeEventListener('ionBackButton', this._onPhoneBack);
      releaseBackButton();
    };
  }

  push(page: ReactElement, fullScreen: boolean): Promise<unknown> {
    return new Promise((settle) => {
      const key = this._nextKey++;
      this._layers = [...this._layers, { key, settle }];
      history.pushState(this._mark(), '');
      this._arrive(this._nav().push(() => this._renderLayer(key, page, fullScreen)));
      this._changed();
    });
  }

  replace(key: number, page: ReactElement): void {
    // A page already replaced may still be on screen while it leaves; it has nothing left to replace.
    if (!this._layers.some((layer) => layer.key === key)) return;
    if (this._layers.length !== 1) throw new Error('Only the one page of the stack can replace itself');
    const replacement = this._nextKey++;
    this._layers = [{ key: replacement }];
    this._arrive(this._nav().setRoot(() => this._renderLayer(replacement, page, false)));
    this._changed();
  }

  pop(key: number, result: unknown): void {
    const top = this._layers[this._depth];
    if (this._depth === 0 || top.key !== key) return;
    this._layers = this._layers.slice(0, -1);
    if (this._isOwnEntry(history.state, this._depth + 1)) history.back();
    this._arrive(this._nav().pop());
    this._changed();
    queueMicrotask(() => top.settle?.(result));
  }

  async back(key: number): Promise<void> {
    const top = this._layers[this._depth];
    if (this._depth === 0 || top.key !== key || this._asking) return;
    this._asking = true;
    try {
      const leave = top.guard === undefined || (await top.guard());
      if (leave) this.pop(key, undefined);
    } finally {
      this._asking = false;
    }
  }

  guard(key: number, guard: LeaveGuard): () => void {
    const layer = this._layers.find((candidate) => candidate.key === key);
    if (layer) layer.guard = guard;
    return () => {
      if (layer?.guard === guard) layer.guard = undefined;
    };
  }

  private readonly _onHistoryBack = (event: PopStateEvent) => {
    const target = this._markOf(event.state)?.depth;
    if (target === undefined || target === this._depth) return;
    // Forward again leads to a page that is closed: step back to the entry of the page shown.
    if (target > this._depth) return history.go(this._depth - target);
    // The browser has left the top page's entry already; it is put back until the page agrees to close.
    history.pushState(this._mark(), '');
    // An open dialog or question goes first, as with the phone's back: only it closes.
    if (dismissTopOverlay()) return;
    void this.back(this.topKey());
  };

  private readonly _onPhoneBack = (event: Event) => {
    (event as BackButtonEvent).detail.register(pageBackPriority, () => {
      if (this._depth > 0) void this.back(this.topKey());
      else backButton.get().leaveApp();
    });
  };

  /** Once the transition has shown the new top page, its heading takes the focus, unless the page has it already. */
  private _arrive(transition: Promise<unknown>): void {
    transition.then(
      () => focusArrivedPage(this._layerElements.get(this.topKey()) ?? null),
      (error: unknown) => console.warn(`page transition failed: ${String(error)}`),
    );
  }

  private _renderLayer(key: number, page: ReactElement, fullScreen: boolean): ReactElement {
    return <LayerView stack={this} layerKey={key} page={page} fullScreen={fullScreen} />;
  }

  private _nav(): HTMLIonNavElement {
    if (!this._navElement) throw new Error('The page stack is not built yet');
    return this._navElement;
  }

  private _mark(): Record<string, HistoryMark> {
    return { [historyField]: { stack: this._id, depth: this._depth } };
  }

  /** The depth an entry of this stack's history holds; none for entries of another stack, as from before a reload. */
  private _markOf(state: unknown): HistoryMark | undefined {
    const mark = (state as Record<string, HistoryMark> | null)?.[historyField];
    return mark?.stack === this._id ? mark : undefined;
  }

  private _isOwnEntry(state: unknown, depth: number): boolean {
    return this._markOf(state)?.depth === depth;
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

type OverlayElement = HTMLElement & { overlayIndex?: number; backdropDismiss?: boolean; dismiss(data?: unknown, role?: string): Promise<boolean> };

/** Closes the Ionic overlay presented last, as a tap beside it would; false when none is open. */
function dismissTopOverlay(): boolean {
  const open = [...document.querySelectorAll<OverlayElement>(overlaySelector)].filter((overlay) => !overlay.classList.contains('overlay-hidden'));
  const top = open.sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0)).at(-1);
  if (!top) return false;
  if (top.backdropDismiss === true) void top.dismiss(undefined, 'backdrop');
  return true;
}

/** Gives the keyboard focus to the page's heading when it is not already somewhere on the page, as after the page has just arrived. */
function focusArrivedPage(layer: HTMLElement | null): void {
  if (!layer || layer.contains(document.activeElement)) return;
  const heading = [...layer.querySelectorAll<HTMLElement>('h1')].find((candidate) => candidate.getClientRects().length > 0);
  heading?.focus({ preventScroll: true });
}

interface LayerState {
  stack: PageStack;
  key: number;
  visible: boolean;
  element: RefObject<HTMLDivElement | null>;
}

const NavigatorContext = createContext<Navigator | null>(null);
const LayerContext = createContext<LayerState | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() is used outside a NavigatorRoot');
  return navigator;
}

/** Whether the page that asks is the top of the stack; a page below stays built but hidden. */
export function usePageVisible(): boolean {
  return useContext(LayerContext)?.visible ?? true;
}

/** Makes the user's "back" on the calling page ask `guard` first, whichever back it is. */
export function useLeaveGuard(guard: LeaveGuard): void {
  const layer = useContext(LayerContext);
  if (!layer) throw new Error('useLeaveGuard() is used outside a NavigatorRoot');
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  const { stack, key } = layer;
  useEffect(() => stack.guard(key, () => latest.current()), [stack, key]);
}

/**
 * A page's title, which takes the keyboard focus (so a screen reader reads it) whenever the page comes on
 * top with the focus elsewhere: opened, returned to, or shown once it has loaded.
 */
export function PageHeading({ id, children }: { id?: string; children: ReactNode }): ReactNode {
  const layer = useContext(LayerContext);
  const visible = layer?.visible ?? false;
  const element = layer?.element;
  useEffect(() => {
    if (visible && element) focusArrivedPage(element.current);
  }, [visible, element]);
  return (
    <h1 id={id} className="page-heading" tabIndex={-1}>
      {children}
    </h1>
  );
}

export function NavigatorRoot({ initial }: { initial: ReactElement }): ReactNode {
  const [stack] = useState(() => new PageStack(initial));
  const attachNav = useCallback((element: HTMLIonNavElement | null) => stack.setNav(element), [stack]);
  const attachFirstPage = useCallback((element: HTMLDivElement | null) => stack.setFirstPageElement(element), [stack]);
  const firstPageShown = useSyncExternalStore(stack.subscribe, stack.isFirstPageShown);
  const attached = useSyncExternalStore(stack.subscribe, stack.attachedPages);
  useEffect(() => stack.attach(), [stack]);
  // The first page shows at once, where ion-nav would show it only a few frames after its own set-up.
  return createElement(
    'ion-nav',
    { ref: attachNav },
    firstPageShown && (
      <div ref={attachFirstPage} className="ion-page">
        {stack.renderFirstPage()}
      </div>
    ),
    attached.map(({ element, page, key }) => createPortal(page, element, key)),
  );
}

interface LayerViewProps {
  stack: PageStack;
  layerKey: number;
  page: ReactElement;
  fullScreen: boolean;
}

function LayerView({ stack, layerKey, page, fullScreen }: LayerViewProps): ReactNode {
  const visible = useSyncExternalStore(stack.subscribe, () => stack.topKey() === layerKey);
  const navigator = useMemo<Navigator>(
    () => ({
      push: <T,>(pushed: ReactElement, options?: { fullScreen?: boolean }) => stack.push(pushed, options?.fullScreen ?? false) as Promise<T | undefined>,
      replace: (replacement) => stack.replace(layerKey, replacement),
      pop: (result) => stack.pop(layerKey, result),
      back: () => void stack.back(layerKey),
    }),
    [stack, layerKey],
  );
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => {
    stack.setLayerElement(layerKey, element.current);
    return () => stack.setLayerElement(layerKey, null);
  }, [stack, layerKey]);
  const layer = useMemo(() => ({ stack, key: layerKey, visible, element }), [stack, layerKey, visible]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <LayerContext.Provider value={layer}>
        {/* The page below the top stays built, out of reach of a screen reader and the keyboard. */}
        <div ref={element} className="nav-layer" aria-hidden={!visible || undefined} inert={!visible} data-full-screen={fullScreen || undefined}>
          {page}
        </div>
      </LayerContext.Provider>
    </NavigatorContext.Provider>
  );
}
