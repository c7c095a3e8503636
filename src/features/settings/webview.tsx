import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { useServices } from "../../services/context";
import { w } from "../../theme/sizing";
import { CircularProgress } from "../../widgets/progress";
import { WebViewBrowserState } from "./webview_state";
import "./webview.css";

interface NavigateEvent extends Event {
  readonly destination: { readonly url: string };
  readonly cancelable: boolean;
}

/**
 * Watches the framed document's navigations and cancels the refused ones. This works only
 * for a document of the app's own origin; a foreign one cannot be watched from here (see
 * the README), and its links go wherever they lead.
 */
function watchNavigations(frame: HTMLIFrameElement, state: WebViewBrowserState): () => void {
  let win: Window | null;
  let doc: Document;
  try {
    win = frame.contentWindow;
    doc = frame.contentDocument!;
    if (!win || !doc) return () => {};
  } catch {
    return () => {};
  }
  const refused = (href: string) => state.onNavigationRequest(new URL(href, doc.baseURI).href) === "prevent";
  const offs: (() => void)[] = [];
  const navigation = (win as Window & { navigation?: EventTarget }).navigation;
  if (navigation) {
    const onNavigate = (e: Event) => {
      const event = e as NavigateEvent;
      if (event.cancelable && refused(event.destination.url)) event.preventDefault();
    };
    navigation.addEventListener("navigate", onNavigate);
    offs.push(() => navigation.removeEventListener("navigate", onNavigate));
  }
  // Links, also where the navigation API is missing.
  const onClick = (e: MouseEvent) => {
    const link = (e.target as Element | null)?.closest?.<HTMLAnchorElement>("a[href]");
    if (link && refused(link.href)) e.preventDefault();
  };
  doc.addEventListener("click", onClick, true);
  offs.push(() => doc.removeEventListener("click", onClick, true));
  return () => offs.forEach((off) => off());
}

/** The project website filling the tab; a fresh load each time the tab is chosen. */
export const WebViewBrowser = observer(function WebViewBrowser() {
  const services = useServices();
  const [state] = useState(() => new WebViewBrowserState(services));
  const frame = useRef<HTMLIFrameElement>(null);
  const unwatch = useRef<() => void>(() => {});
  useEffect(() => () => unwatch.current(), []);
  return (
    <div className="k-browser">
      {state.loaded ? null : (
        <div className="k-browser-loading">
          <CircularProgress size={w(40)} label="Loading the website" />
        </div>
      )}
      <iframe
        ref={frame}
        src={state.startUrl}
        title="Project website"
        // Scripts and the site's own storage, but never a navigation of the wallet page itself.
        sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox"
        referrerPolicy="no-referrer"
        onLoad={() => {
          unwatch.current();
          if (frame.current) unwatch.current = watchNavigations(frame.current, state);
          state.onProgress(100);
        }}
        className={state.loaded ? "k-browser-frame k-browser-frame--loaded" : "k-browser-frame"}
      />
    </div>
  );
});
