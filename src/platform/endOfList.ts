// Tells a list's owner when the reader has scrolled to its last row, so the
// next page of entries can be fetched. Fires once, then waits for rearm() (the
// owner calls it after appending rows), so one slow fetch is not asked twice.

export function attachEndOfList(
  scrollView: HTMLElement,
  onEnd: () => void,
  rowHeight = 100,
): { rearm(): void; destroy(): void } {
  let armed = true;

  const onScroll = () => {
    if (!armed) return;
    const { scrollTop, clientHeight, scrollHeight } = scrollView;
    if (scrollTop + clientHeight < scrollHeight - rowHeight) return;
    armed = false;
    onEnd();
  };
  scrollView.addEventListener('scroll', onScroll, { passive: true });

  return {
    rearm() {
      armed = true;
    },
    destroy() {
      scrollView.removeEventListener('scroll', onScroll);
    },
  };
}
