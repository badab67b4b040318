import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** What a screen's header imports: the bar, its glyph buttons and the title. */
export const headerImports = [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle];
