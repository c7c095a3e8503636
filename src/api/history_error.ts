// The explorer client's error, on its own so a screen can tell it by its class without
// loading the client.
import { AppError } from "../utils/app_error";

export const HISTORY_FAILED = "Failed to fetch transactions";

/** Any fetch of the list that gave no list: `reason` says why, in one line of plain text. */
export class HistoryError extends AppError {
  readonly reason: string;
  /** The explorer refused for its rate limit: the same request may pass a moment later. */
  readonly rateLimited: boolean;

  constructor(reason: string, options: { cause?: unknown; rateLimited?: boolean } = {}) {
    super(HISTORY_FAILED, { cause: options.cause });
    this.name = "HistoryError";
    this.reason = reason;
    this.rateLimited = options.rateLimited ?? false;
  }

  /** The message only says that the list failed; the reason says why. */
  override get screenText(): string {
    return this.reason;
  }
}
