import { useEffect, useState, type ComponentType } from "react";

type Loader = () => Promise<{ default?: ComponentType<any> }>;

/**
 * A component that loads its module on first use and shows the module's default export;
 * Fallback shows while it loads, when it fails and when it has no default export.
 */
export function lazyEffect<P extends object>(
  loaders: Record<string, Loader>,
  Fallback: ComponentType<P>,
): ComponentType<P> {
  const load = Object.values(loaders)[0];
  if (!load) return Fallback;
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (pending ??= load().then(
      (m) =>
        (loaded = (
          typeof m?.default === "function" || typeof m?.default === "object" ? m.default : Fallback
        ) as ComponentType<P>),
      (err) => {
        console.warn("[lazy]", err);
        return (loaded = Fallback);
      },
    ));

  function LazyEffect(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Component) return;
      let live = true;
      void start().then((c) => live && setComponent(() => c));
      return () => {
        live = false;
      };
    }, [Component]);
    const Shown = Component ?? Fallback;
    return <Shown {...props} />;
  }
  return LazyEffect;
}
