/*
 * Renders the news feed as either a spinner or a list of cards. The page creates one state object
 * per mount and opens it from an effect; the state's observable loading flag and list then drive
 * the redraws. Leaving the page runs the cleanup, after which a late answer no longer changes what
 * is shown.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { NewsItem } from "../../api";
import { useServices } from "../../services/context";
import { w } from "../../theme/sizing";
import { AppBarHeader } from "../../widgets/app_bar";
import { CircularProgress } from "../../widgets/progress";
import { RowBoundary } from "../../widgets/row_boundary";
import { NewsState, newsImage, newsKeys, newsText } from "./news_page_state";
import "./news_page.css";

/**
 * A missing text still leaves its empty paragraph, whereas a missing or refused picture leaves out
 * the image element altogether.
 */
function NewsCard({ item }: { item: NewsItem }) {
  const image = newsImage(item);
  const text = (key: string, kind: "title" | "short" | "description") => (
    <p className={`k-news-text k-news-${kind}`}>{newsText(item, key)}</p>
  );
  return (
    <li className="k-news-card">
      {image ? <img src={image} alt="" referrerPolicy="no-referrer" className="k-news-image" /> : null}
      <div className="k-news-gap" />
      <div className="k-news-body">
        {text("title", "title")}
        {text("short_description", "short")}
        {text("description", "description")}
      </div>
    </li>
  );
}

/** The news feed from the maker API; read-only. */
export const NewsPage = observer(function NewsPage() {
  const services = useServices();
  const [state] = useState(() => new NewsState(services));
  // The first render comes before this effect, so it sees `loading` false and an empty list.
  // `open` hands back its cleanup, which the arrow has to return for React to call it on unmount.
  useEffect(() => state.open(), [state]);
  const keys = newsKeys(state.news);
  return (
    <>
      <AppBarHeader title="News" />
      {/* The cards open nothing: the feed itself takes the keyboard, to scroll it. */}
      <main tabIndex={0} aria-label="News feed" className="k-news-feed">
        {state.loading ? (
          <div className="k-news-loading">
            <CircularProgress size={w(24)} label="Loading the news" />
          </div>
        ) : (
          <ul aria-label="News" className="k-news-list">
            {state.news.map((item, index) => (
              <RowBoundary key={keys[index]}>
                <NewsCard item={item} />
              </RowBoundary>
            ))}
          </ul>
        )}
      </main>
    </>
  );
});
