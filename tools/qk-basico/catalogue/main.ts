/*
 * Builds the page's preview once the document has been parsed.
 */
import { PreviewComponent } from './preview-component.ts';

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => PreviewComponent.get());
} else {
  PreviewComponent.get();
}
