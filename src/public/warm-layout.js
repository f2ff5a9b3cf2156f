// The first layout of text in a new page costs the first screen 10-20 ms beyond its own work:
// the engine sets up its text shaping and line breaking, and asks the browser process, one
// synchronous call at a time, for each face and size of the font stack it meets. This runs while
// the page's scripts are still on their way (the main thread waits for them) and lays out a line
// in each weight of the design and its common sizes once, out of view, so the first screen finds
// them ready. It leaves nothing behind in the document.
(() => {
  // The stack of --font-sans in design/tokens.css: its families are the ones asked for.
  const FONT_SANS =
    'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Noto Sans CJK JP", "Noto Sans CJK SC", "Hiragino Sans", "Microsoft YaHei", sans-serif';
  const WEIGHTS = [400, 500, 550, 600, 650, 700];
  const SIZES = [11, 12, 14, 18];
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = `position:absolute;left:-10000px;top:0;width:200px;visibility:hidden;font-family:${FONT_SANS}`;
  const line = (weight, size) => {
    const span = document.createElement('span');
    span.style.cssText = `display:block;font-weight:${weight};font-size:${size}px`;
    span.textContent = 'Sign in with email, 0123';
    probe.append(span);
  };
  for (const weight of WEIGHTS) line(weight, 13);
  for (const size of SIZES) line(400, size);
  document.documentElement.append(probe);
  void probe.offsetWidth;
  probe.remove();
})();
