// A drag made with the mouse ends in a click on whatever lies under the pointer; the
// scroll views that can be dragged take that click away.

/** Eats the click the browser sends right after a drag's mouseup. */
export function swallowNextClick(): void {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  const stop = () => {
    window.removeEventListener('click', swallow, true);
    window.clearTimeout(timer);
  };
  window.addEventListener('click', swallow, true);
  // The click, if any, comes in the same task as the mouseup; later clicks are real ones.
  const timer = window.setTimeout(stop, 0);
}
