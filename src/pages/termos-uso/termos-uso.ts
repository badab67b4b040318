/*
 * Shows the terms of use, built once per page instance with the support address from the settings.
 * The wording and its order come from termsDocument; this class only hands the result to the
 * template.
 */
import { Component } from '@angular/core';
import { HeaderBackButtonComponent } from '../../ui/header-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { settings } from '../../core/settings';
import { termsDocument } from './terms-text';
import { Screen } from '../../ui/screen';

@Component({
  selector: 'page-termos-uso',
  templateUrl: './termos-uso.html',
  styleUrl: './termos-uso.scss',
  imports: [IonHeader, IonToolbar, IonButtons, HeaderBackButtonComponent, IonTitle, IonContent],
})
export class TermosUsoPage extends Screen {
  /**
   * Protected is enough for the template to read it, and keeps it out of reach of other classes.
   */
  protected readonly termos = termsDocument(settings.SupportAddress);
}
