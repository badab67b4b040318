import { Component } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { settings } from '../../app/settings';
import { termsDocument } from './terms-text';

@Component({
  selector: 'page-termos-uso',
  templateUrl: './termos-uso.html',
  styleUrl: './termos-uso.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class TermosUsoPage {
  protected readonly termos = termsDocument(settings.SupportAddress);
}
