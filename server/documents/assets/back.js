/* global document, history, location, Element, URL */
// "返回" returns to the app: through the browser's history when the app opened
// this document (it leaves a referrer of another origin), otherwise by following
// the link, which the document server sends on to the app's guide list.
document.addEventListener('click', function (e) {
  var link = e.target instanceof Element ? e.target.closest('a[data-back]') : null;
  if (!link) return;
  var fromApp = false;
  try {
    fromApp = document.referrer !== '' && new URL(document.referrer).origin !== location.origin;
  } catch {
    fromApp = false;
  }
  if (fromApp && history.length > 1) {
    e.preventDefault();
    history.back();
  }
});
