/**
 * Draws what a picture shows into a canvas, which stays still: an animated picture's frame at
 * the moment it is drawn (or its first, by the browser's choice). False when nothing could be
 * drawn yet (the picture has not arrived).
 */
export function drawStill(picture: HTMLImageElement, canvas: HTMLCanvasElement): boolean {
  if (!picture.complete || picture.naturalWidth === 0) return false;
  const context = canvas.getContext('2d');
  if (!context) return false;
  canvas.width = picture.naturalWidth;
  canvas.height = picture.naturalHeight;
  context.drawImage(picture, 0, 0);
  return true;
}

/** Whether the phone asks for less motion: then the pictures start still. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
