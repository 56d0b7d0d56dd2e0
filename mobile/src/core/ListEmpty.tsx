import { EmptyState, LoadFailedState } from "../ui/States";
import type { ListLoader } from "./useListLoader";

type Props = {
  list: Pick<ListLoader<unknown>, "answered" | "failed" | "refreshing" | "refresh">;
  /** The list's own text for "there is nothing"; none for the lists that show nothing then. */
  text?: string;
  compact?: boolean;
  /** `<testID>-failed` and `<testID>-empty` name the two states. */
  testID: string;
};

/**
 * What a list shows while it holds no entry: after a failed load, the line that it could not be loaded with a
 * retry; after an answered empty list, its empty text; before the first answer, nothing. A worker must never
 * read "nothing there" when the list simply did not arrive.
 */
export function ListEmpty({ list, text, compact, testID }: Props) {
  if (list.failed)
    return (
      <LoadFailedState
        onRetry={() => void list.refresh()}
        busy={list.refreshing}
        compact={compact}
        testID={`${testID}-failed`}
      />
    );
  if (list.answered && text) return <EmptyState text={text} testID={`${testID}-empty`} />;
  return null;
}
