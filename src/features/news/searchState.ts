// The news screens' request state: the busy flag that keeps their gestures from
// sending a second request, and the paging of the news search.

export const newsSearch = {
  /** Unset until the first catalog answer at start-up; the gestures act only when false. */
  searchFlag: undefined as boolean | undefined,
  searchNewsOutlineIndex: 0,
  searchNewsOutlineCount: 15,
  /** The article last opened from the list, reloaded by a pull. */
  lastClickNewsId: undefined as number | undefined,
};
