// The start's picture (index.html) for a place that takes one address, a video's poster: the
// page preloads its AVIF form only where the browser draws AVIF, so the AVIF is used where the
// start fetched it (the page's resource timing holds it), the JPEG elsewhere. No request of
// its own, and nothing that the page's content policy would refuse.

const AVIF = '/img/01.avif';
const JPEG = '/img/01.jpg';

export function startPicture(): string {
  return performance.getEntriesByName(new URL(AVIF, location.href).href).length > 0 ? AVIF : JPEG;
}
