import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';

/** A stack of pages: push (optionally full screen) with a result handed back on pop, and replace. */
export interface Navigator {
  push<T = unknown>(page: ReactElement, options?: { fullScreen?: boolean }): Promise<T | undefined>;
  /** Replaces the page that calls it (its route is gone, "back" cannot return to it). */
  replace(page: ReactElement): void;
  /** Closes the page that calls it, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
}

interface Layer {
  key: number;
  page: ReactElement;
  fullScreen: boolean;
  settle?: (result: unknown) => void;
}

interface LayerState {
  visible: boolean;
}

const NavigatorContext = createContext<Navigator | null>(null);
const LayerContext = createContext<LayerState>({ visible: true });

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() is used outside a NavigatorRoot');
  return navigator;
}

/** Whether the page that asks is the top of the stack; a page below stays built but hidden. */
export function usePageVisible(): boolean {
  return useContext(LayerContext).visible;
}

export function NavigatorRoot({ initial }: { initial: ReactElement }): ReactNode {
  const nextKey = useRef(1);
  const [layers, setLayers] = useState<Layer[]>(() => [{ key: 0, page: initial, fullScreen: false }]);

  const pushLayer = useCallback((page: ReactElement, fullScreen: boolean) => {
    return new Promise<unknown>((settle) => {
      const key = nextKey.current++;
      setLayers((current) => [...current, { key, page, fullScreen, settle }]);
    });
  }, []);

  const replaceLayer = useCallback((key: number, page: ReactElement) => {
    const replacement = nextKey.current++;
    setLayers((current) =>
      current.map((layer) => (layer.key === key ? { key: replacement, page, fullScreen: layer.fullScreen, settle: layer.settle } : layer)),
    );
  }, []);

  const popLayer = useCallback((key: number, result: unknown) => {
    setLayers((current) => {
      const layer = current.find((candidate) => candidate.key === key);
      if (!layer || current.length === 1) return current;
      queueMicrotask(() => layer.settle?.(result));
      return current.filter((candidate) => candidate.key !== key);
    });
  }, []);

  return layers.map((layer, index) => (
    <LayerView
      key={layer.key}
      layer={layer}
      visible={index === layers.length - 1}
      pushLayer={pushLayer}
      replaceLayer={replaceLayer}
      popLayer={popLayer}
    />
  ));
}

interface LayerViewProps {
  layer: Layer;
  visible: boolean;
  pushLayer: (page: ReactElement, fullScreen: boolean) => Promise<unknown>;
  replaceLayer: (key: number, page: ReactElement) => void;
  popLayer: (key: number, result: unknown) => void;
}

function LayerView({ layer, visible, pushLayer, replaceLayer, popLayer }: LayerViewProps): ReactNode {
  const { key } = layer;
  const navigator = useMemo<Navigator>(
    () => ({
      push: <T,>(page: ReactElement, options?: { fullScreen?: boolean }) =>
        pushLayer(page, options?.fullScreen ?? false) as Promise<T | undefined>,
      replace: (page) => replaceLayer(key, page),
      pop: (result) => popLayer(key, result),
    }),
    [key, pushLayer, replaceLayer, popLayer],
  );
  const layerState = useMemo(() => ({ visible }), [visible]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <LayerContext.Provider value={layerState}>
        <div className="nav-layer" hidden={!visible} aria-hidden={!visible} data-full-screen={layer.fullScreen || undefined}>
          {layer.page}
        </div>
      </LayerContext.Provider>
    </NavigatorContext.Provider>
  );
}
