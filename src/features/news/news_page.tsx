import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { NewsItem } from "../../api";
import { useServices } from "../../services/context";
import { h, r, sp, w } from "../../theme/sizing";
import { cardAlpha } from "../../theme/colors";
import { AppBarHeader } from "../../widgets/app_bar";
import { CircularProgress } from "../../widgets/progress";
import { RowBoundary } from "../../widgets/row_boundary";
import { NewsState, newsImage, newsText } from "./news_page_state";

function NewsCard({ item }: { item: NewsItem }) {
  const image = newsImage(item);
  const text = (key: string, size: number, weight = 400) => (
    <p style={{ margin: 0, fontSize: sp(size), fontWeight: weight, overflowWrap: "anywhere" }}>
      {newsText(item, key)}
    </p>
  );
  return (
    <li
      style={{
        background: cardAlpha(100 / 255),
        borderRadius: r(16),
        padding: w(10),
        display: "flex",
        flexDirection: "column",
      }}
    >
      {image ? (
        <img
          src={image}
          alt=""
          referrerPolicy="no-referrer"
          style={{ height: h(180), maxWidth: "100%", alignSelf: "center", objectFit: "contain" }}
        />
      ) : null}
      <div style={{ height: h(10) }} />
      <div
        style={{
          background: cardAlpha(1),
          borderRadius: r(12),
          padding: w(10),
          display: "flex",
          flexDirection: "column",
          gap: h(6),
        }}
      >
        {text("title", 16, 600)}
        {text("short_description", 14)}
        {text("description", 12)}
      </div>
    </li>
  );
}

/** The news feed from the maker API; read-only. */
export const NewsPage = observer(function NewsPage() {
  const services = useServices();
  const [state] = useState(() => new NewsState(services));
  useEffect(() => state.open(), [state]);
  return (
    <>
      <AppBarHeader title="News" />
      {/* The cards open nothing: the feed itself takes the keyboard, to scroll it. */}
      <main tabIndex={0} aria-label="News feed" style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {state.loading ? (
          <div style={{ display: "flex", justifyContent: "center", padding: h(12) }}>
            <CircularProgress size={w(24)} label="Loading the news" />
          </div>
        ) : (
          <ul
            aria-label="News"
            style={{
              listStyle: "none",
              margin: 0,
              padding: w(12),
              display: "flex",
              flexDirection: "column",
              gap: h(12),
            }}
          >
            {state.news.map((item, index) => (
              <RowBoundary key={index}>
                <NewsCard item={item} />
              </RowBoundary>
            ))}
          </ul>
        )}
      </main>
    </>
  );
});
