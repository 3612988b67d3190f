// The reports under the form, page by page through the shared cache: a member's own, or every report
// in moderator mode. The cursor (a row number) goes back to the service as it came.
import { contract } from '../contract';
import type { BugReport } from '../contract/bugs';
import { useServicePages } from '../core/data/useServicePages';

const firstPage = { query: {} };

/** The reports of all pages, each once, in the order they were first listed. */
function listedOnce(pages: readonly { reports?: BugReport[] }[] | undefined): BugReport[] {
  const seen = new Set<string>();
  return (pages ?? []).flatMap((page) =>
    (page.reports ?? []).filter((report) => !seen.has(report.id) && seen.add(report.id)),
  );
}

export function useBugList(admin: boolean) {
  const pages = useServicePages(admin ? contract.bugs.all : contract.bugs.list, firstPage, {
    inputOf: (cursor) => ({ query: cursor ? { before: cursor } : {} }),
    cursorOf: (answer) => answer.next ?? undefined,
  });
  return {
    reports: listedOnce(pages.pages),
    hasMore: pages.hasMore,
    // The first page neither arrived nor failed yet; and one that failed, with nothing to show.
    pending: pages.pending,
    failed: !!pages.error && !pages.pages,
    error: pages.error,
    more: pages.more,
    reload: () => void pages.reload(),
  };
}
