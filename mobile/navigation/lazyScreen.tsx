// A screen whose code is fetched when it is first shown. The event screens
// and their calendar are a third of the bundle and no part of the first
// screen; in the web build each import() becomes a chunk of its own.
import { lazy, Suspense, type ComponentType } from "react";

export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  const Screen = lazy(load);
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
