// The console's one script: an upload form marked data-progress sends its file with a
// progress bar, then goes where the server's answer leads. Without it the form still works.
for (const form of document.querySelectorAll('form[data-progress]')) {
  form.addEventListener('submit', (event) => {
    const bar = form.querySelector('progress');
    if (!bar || typeof XMLHttpRequest === 'undefined') return;
    event.preventDefault();
    const request = new XMLHttpRequest();
    request.open('POST', form.action);
    bar.hidden = false;
    bar.value = 0;
    const status = form.querySelector('[role="status"]');
    request.upload.addEventListener('progress', (progress) => {
      if (!progress.lengthComputable) return;
      bar.max = progress.total;
      bar.value = progress.loaded;
      if (status)
        status.textContent = `Sent ${Math.round((100 * progress.loaded) / progress.total)} %`;
    });
    request.upload.addEventListener('load', () => {
      bar.removeAttribute('value');
      if (status) status.textContent = 'Reading the book…';
    });
    request.addEventListener('load', () => {
      // The answer is the page to show: the issue's, where the filed book led (its address
      // taken into the history), or the form again saying why the book was refused.
      const answer = new DOMParser().parseFromString(request.responseText, 'text/html');
      const filed =
        request.responseURL &&
        new URL(request.responseURL).pathname !== new URL(form.action).pathname;
      if (filed) history.pushState(null, '', request.responseURL);
      document.title = answer.title;
      document.body.replaceWith(answer.body);
      const alert = document.querySelector('[role="alert"]');
      if (alert) alert.scrollIntoView({ block: 'center' });
      else window.scrollTo(0, 0);
    });
    request.addEventListener('error', () => {
      if (status) status.textContent = 'The upload failed: the server could not be reached.';
    });
    request.send(new FormData(form));
  });
}
