/*
 * The privacy policy page (privacidad.html), a page of its own beside the app.
 * Opened from the welcome screen, its address ends in "#app": its back link
 * then goes back in the history, to the very screen the person left, as the
 * browser's or the system's back does. Opened from anywhere else (a store
 * listing, a search), the link opens the app. Plain script, so that it needs
 * nothing of the app's code.
 */
(function () {
  var back = document.querySelector(".back-to-app");
  if (!back || location.hash !== "#app" || history.length < 2) return;
  back.addEventListener("click", function (event) {
    event.preventDefault();
    history.back();
  });
})();
