// A view from its own chunk: drawn at once when the chunk is in, else when it arrives. A
// chunk that cannot be fetched says so and offers to try again.
import { useEffect, useState, type ComponentType } from "react";
import { AppBarHeader } from "../widgets/app_bar";
import { CustomButton } from "../widgets/button";
import { logFailure } from "../services/common";
import "./lazy_view.css";

export const SCREEN_LOAD_FAILED = "This screen could not be loaded. Check your connection and try again.";

/** A view's code, fetched on first use and kept; `P` is what the view is drawn with. */
export interface LazyView<P> {
  readonly name: string;
  /** The view once its code is in. */
  loaded: ComponentType<P> | undefined;
  load(): Promise<ComponentType<P>>;
}

export function lazyView<P>(name: string, fetchView: () => Promise<ComponentType<P>>): LazyView<P> {
  const view: LazyView<P> = {
    name,
    loaded: undefined,
    async load() {
      const component = await fetchView();
      view.loaded = component;
      return component;
    },
  };
  return view;
}

function LoadFailed({ onRetry, dialog }: { onRetry: () => void; dialog: boolean }) {
  const body = (
    <div role="alert" className={dialog ? "k-load-failed k-load-failed--dialog" : "k-load-failed"}>
      <p>{SCREEN_LOAD_FAILED}</p>
      <CustomButton text="Try again" onTap={onRetry} />
    </div>
  );
  return dialog ? (
    body
  ) : (
    <>
      <AppBarHeader title="" />
      <main className="k-load-failed-main">{body}</main>
    </>
  );
}

export function Lazy<P extends object>({
  view,
  props,
  dialog = false,
}: {
  view: LazyView<P>;
  props: P;
  dialog?: boolean;
}) {
  const [component, setComponent] = useState<ComponentType<P> | undefined>(() => view.loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (component) return;
    let live = true;
    view.load().then(
      (c) => {
        if (live) setComponent(() => c);
      },
      (e: unknown) => {
        logFailure(`Loading the ${view.name} screen failed:`, e);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [view, component, attempt]);
  if (component) {
    const C = component;
    return <C {...props} />;
  }
  if (failed) {
    return (
      <LoadFailed
        dialog={dialog}
        onRetry={() => {
          setFailed(false);
          setAttempt((a) => a + 1);
        }}
      />
    );
  }
  return null;
}
