import { addIcons } from 'ionicons';
import { ellipsisVertical, menu } from 'ionicons/icons';

/** The headers' menu and options buttons draw these; the screens that show them add them. */
export function addHeaderIcons(): void {
  addIcons({ menu, 'ellipsis-vertical': ellipsisVertical });
}
