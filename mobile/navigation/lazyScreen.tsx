// A screen whose code is fetched when it is first shown, or earlier when a
// screen before it asks for it with `preload()`. In the web build each
// import() becomes a chunk of its own, so the first screen's bundle carries
// only what the first screen draws.
import { lazy, Suspense, useState, type ComponentType } from "react";
import { loadOnce } from "../platform/loadOnce";
import { LoadBoundary } from "./LoadBoundary";

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code; a failed fetch is tried again at the next call. */
  preload: () => Promise<unknown>;
};

export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  const preload = loadOnce(async () => {
    const module = await load();
    loaded = module.default;
    return module;
  });
  let fetched = lazy(preload);
  // React keeps a failed lazy() failed: the boundary's next attempt gets a new one.
  const fetchAgain = () => {
    if (!loaded) fetched = lazy(preload);
  };
  function FetchedScreen(props: P) {
    // Chosen once a showing: code already here is drawn at once, without a blank frame.
    const [Screen] = useState<ComponentType<P>>(() => loaded ?? fetched);
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  function LazyScreen(props: P) {
    return (
      <LoadBoundary onRetry={fetchAgain}>
        <FetchedScreen {...props} />
      </LoadBoundary>
    );
  }
  LazyScreen.preload = preload;
  return LazyScreen;
}
