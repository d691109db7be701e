// Codebook behaviour: the reading-progress bar follows the scroll position, the table of
// contents marks the chapter being read, and the print button prints. No access to any other
// window is needed or used.
(() => {
  const progress = document.getElementById("readingProgress");
  const bar = document.getElementById("readingProgressBar");
  const tocLinks = [...document.querySelectorAll('#toc a[href^="#"]')];
  const targets = tocLinks.map((link) => document.getElementById(decodeURIComponent(link.hash.slice(1)))).filter(Boolean);
  let queued = false;

  /** Share of the page that has been scrolled past, 0 to 1. */
  const readShare = () => {
    const room = document.documentElement.scrollHeight - window.innerHeight;
    return room > 0 ? Math.min(1, Math.max(0, window.scrollY / room)) : 1;
  };

  const update = () => {
    queued = false;
    const share = readShare();
    bar?.style.setProperty("--progress", String(share));
    progress?.setAttribute("aria-valuenow", String(Math.round(share * 100)));
    // the current chapter is the last heading above the upper third of the window
    const line = window.innerHeight / 3;
    let current = targets[0];
    for (const target of targets) if (target.getBoundingClientRect().top <= line) current = target;
    for (const link of tocLinks) link.classList.toggle("is-current", link.hash === `#${current?.id}`);
  };

  const schedule = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(update);
  };

  window.addEventListener("scroll", schedule, { passive: true });
  window.addEventListener("resize", schedule);
  document.getElementById("printButton")?.addEventListener("click", () => window.print());
  update();
})();
