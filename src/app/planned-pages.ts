/**
 * Pages the app will have but that are not built yet. A menu entry or a link may name one: the tap
 * closes the menu and tells the member that the page is coming, instead of doing nothing. A page
 * leaves this list when it joins the registry (PAGES in app.module.ts).
 */
export const PLANNED_PAGES = [] as const;

export type PlannedPage = (typeof PLANNED_PAGES)[number];

/** What a tap on a planned page shows. */
export const COMING_SOON = 'This page is coming soon';
