// Paging arithmetic of the results page: which page is shown, which results it holds and which
// page links the pagination offers. Page numbers come from addresses that readers edit, so every
// input is read defensively and nothing divides by an unusable page size.

export const DEFAULT_PAGE_SIZE = 20;
/** Page links shown at once. */
export const PAGE_WINDOW = 10;

function positiveWhole(value: unknown): number | null {
  const n = typeof value === "string" && /^\s*\+?\d+\s*$/.test(value) ? Number(value) : value;
  return typeof n === "number" && Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/** The descriptor's results per page; 0, a negative or no number uses the default. */
export function PageSize(resultsPerPage: unknown): number {
  return positiveWhole(resultsPerPage) ?? DEFAULT_PAGE_SIZE;
}

/** A page number: anything but a positive whole number is page 1. */
export function PageNumber(page: unknown): number {
  return positiveWhole(page) ?? 1;
}

export function PageCount(total: number, pageSize: unknown): number {
  const count = Number.isFinite(total) && total > 0 ? Math.floor(total) : 0;
  return Math.ceil(count / PageSize(pageSize));
}

/** The page shown for a requested page: 1 for no number, the last page for one past it. */
export function ShownPage(page: unknown, total: number, pageSize: unknown): number {
  const pages = PageCount(total, pageSize);
  return Math.max(1, Math.min(PageNumber(page), pages));
}

/** Indexes [first, end) of a page's results among total. */
export function PageSlice(page: number, total: number, pageSize: unknown): [number, number] {
  const size = PageSize(pageSize);
  const count = Number.isFinite(total) && total > 0 ? Math.floor(total) : 0;
  const first = Math.min((PageNumber(page) - 1) * size, count);
  return [first, Math.min(first + size, count)];
}

/** The numbers of the page links: up to ten around the current page, within 1 to pages. */
export function PageLinkWindow(page: number, pages: number): [number, number] {
  const first = Math.max(Math.min(page - 5, pages - (PAGE_WINDOW - 1)), 1);
  const last = Math.min(first + PAGE_WINDOW - 1, pages);
  return [first, last];
}
