// The zoomable picture panel every reading view opens a body picture in.

/** Fills the picture panel with one picture, full width, scrollable and zoomable. */
export function showContentImage(address: string, description = ''): void {
  const view = document.getElementById('contentImageUI');
  if (!view) return;
  view.replaceChildren();
  const frame = document.createElement('div');
  frame.id = 'scroller1';
  const picture = document.createElement('img');
  picture.id = 'detailImg1';
  picture.alt = description;
  picture.src = address;
  frame.append(picture);
  view.append(frame);
  // The zoom view is fetched only when a reader first opens a picture, not with the list.
  void import('../platform/pictureView').then(({ makeVerticalScrollView, makeZoomView }) => {
    if (!frame.isConnected) return; // another picture took its place meanwhile
    makeVerticalScrollView(view);
    makeZoomView(frame);
  });
}
