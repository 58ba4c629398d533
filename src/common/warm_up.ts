// Steps of work a screen would otherwise do in its first frame: each font size's set-up, and the page's
// own pictures. A size's first use costs a few ms (four times that on a slow phone), so the page
// scheduler runs them one per task (`stepsBefore`) or one per idle period (`idleSteps`).

/** Fetches and decodes pictures, so the first screen finds them ready. */
export function picturesStep(pictures: readonly string[]): () => void {
  return () => {
    for (const src of pictures) {
      const picture = new Image();
      picture.src = src;
      picture.decode().catch(() => {});
    }
  };
}

/** Lays `text` out once at one size and weight, which sets up the fonts it needs at that size. */
export function textStep(text: string, size: number, weight: 400 | 700): () => void {
  return () => {
    const probe = document.createElement('span');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = `position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap;font-size:${size}px;font-weight:${weight}`;
    probe.textContent = text;
    document.body.append(probe);
    // The layout is the point: it finds every font the text needs while nothing else is waiting.
    void probe.offsetWidth;
    probe.remove();
  };
}
