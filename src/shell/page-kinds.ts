// The four main screens by kind: the navigation bar, the cache helper and the card's look and
// actions tell them apart by this number.
export const PAGE_KIND = { place: 1, services: 2, mywork: 3, statistics: 4 } as const;

export type PageKind = (typeof PAGE_KIND)[keyof typeof PAGE_KIND];
/** The kinds whose screens show a problem list. */
export type ListKind = Exclude<PageKind, typeof PAGE_KIND.statistics>;
