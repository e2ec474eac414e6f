// A lazy component whose module can be loaded ahead. Once it is here, the component's first render
// draws it at once instead of showing the Suspense fallback for a turn.
import { lazy, type ComponentType, type LazyExoticComponent } from "react";

export interface PreloadableLazy<P extends object> {
  Component: LazyExoticComponent<ComponentType<P>>;
  /** Loads the module; settles like the load. */
  preload(): Promise<unknown>;
}

export function preloadableLazy<P extends object>(load: () => Promise<ComponentType<P>>): PreloadableLazy<P> {
  let loaded: { default: ComponentType<P> } | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = { default: component }),
      (error: unknown) => {
        // A failed load may be tried again by the next caller.
        loading = null;
        throw error;
      },
    ));
  // React's lazy reads a thenable that calls back at once as already resolved.
  const Component = lazy(() =>
    loaded
      ? ({ then: (resolve: (value: { default: ComponentType<P> }) => void) => resolve(loaded!) } as Promise<{
          default: ComponentType<P>;
        }>)
      : preload(),
  );
  return { Component, preload };
}
