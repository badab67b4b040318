/*
 * Binds the popover template to the Ionic header, back button and content elements it uses,
 * without any logic.
 */
import { Component } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

@Component({
  selector: 'page-popover',
  templateUrl: './popover.html',
  styleUrl: './popover.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class PopoverPage {}
