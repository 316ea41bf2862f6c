// Texts of the long lists that are read a page at a time.

const en = {
  loadingMore: 'Loading more…',
  loadMoreFailed: 'Could not load more. Scroll to try again.',
};

const sw: Readonly<Record<keyof typeof en, string>> = {
  loadingMore: 'Inapakia zaidi…',
  loadMoreFailed: 'Imeshindwa kupakia zaidi. Sogeza ili kujaribu tena.',
};

export const pagingStrings = { en, sw } as const;
