// Answers the review sheets a state object opens, as a user would: Confirm, or Cancel when
// the sheet offers no Confirm (the network says the payment would fail).
import { autorun } from "mobx";
import type { Services } from "../../src/services/services";
import type { Review } from "../../src/services/review";

export type ReviewAnswer = "confirm" | "cancel" | "confirm twice";

export function answerReviews(services: Services, answer: ReviewAnswer = "confirm") {
  const reviews: Review[] = [];
  const answered = new Set<number>();
  const stop = autorun(() => {
    for (const dialog of services.nav.dialogs) {
      const content = dialog.content;
      if (content.kind !== "review" || answered.has(dialog.id)) continue;
      answered.add(dialog.id);
      reviews.push(content.review);
      queueMicrotask(() => {
        if (answer === "cancel" || content.review.revert !== null) return content.cancel();
        content.confirm();
        if (answer === "confirm twice") content.confirm();
      });
    }
  });
  return { reviews, stop };
}
