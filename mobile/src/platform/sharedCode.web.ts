/**
 * For a start with nothing to draw from the code the chunks share until the user has typed (no sign-in
 * stored): the page's meta that names that code is pointed at its copy that carries the compile hint, so the
 * browser compiles all of it as it downloads, off the main thread, and the first draw after the sign-in's tap
 * has none of that left to do. Only before the first chunk is asked for: the loader reads the meta then
 * (mobile/shims/asyncRequire.js). A start that draws from it at once keeps the plain file, whose functions are
 * compiled as they are first called (all of them at once came later on a fast link).
 */
export function preferEagerSharedCode(): void {
  const meta = document.querySelector('meta[name="shared-code"]');
  const eager = meta?.getAttribute("data-eager");
  if (meta && eager) meta.setAttribute("content", eager);
}
