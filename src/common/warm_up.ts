/**
 * Work that start-up's wait would otherwise leave to the first screen: the page's fonts found and
 * loaded by laying out some of its text once, and its own pictures fetched and decoded.
 */
export function warmUpPage({
  text,
  pictures,
  sizes,
}: {
  text: string;
  pictures: readonly string[];
  /** Font sizes in px: each size of a font is set up on its first use. */
  sizes: readonly number[];
}): void {
  for (const src of pictures) {
    const picture = new Image();
    picture.src = src;
    picture.decode().catch(() => {});
  }
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none;white-space:nowrap';
  for (const size of sizes) {
    for (const weight of ['400', '700']) {
      const line = document.createElement('span');
      line.style.fontSize = `${size}px`;
      line.style.fontWeight = weight;
      line.textContent = text;
      probe.append(line);
    }
  }
  document.body.append(probe);
  // The layout is the point: it finds every font the text needs while nothing else is waiting.
  void probe.offsetWidth;
  probe.remove();
}
