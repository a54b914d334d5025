/**
 * A region that screen readers announce when its text changes. A toast is a new element each
 * time, which they would not announce; this one stays on the page from the start.
 */
export function createAnnouncer(doc: Document = document) {
  const region = doc.createElement('div');
  region.className = 'visually-hidden';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.dataset.announcer = '';
  doc.body.appendChild(region);
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (text: string) => {
    // emptied first, so that the same text twice is announced twice
    region.textContent = '';
    clearTimeout(timer);
    timer = setTimeout(() => (region.textContent = text), 50);
  };
}
