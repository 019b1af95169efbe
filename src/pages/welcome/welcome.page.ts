import { Component } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';

/** The root screen whenever nobody is signed in. */
@Component({
  selector: 'page-welcome',
  imports: [IonContent, IonButton],
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
})
export class WelcomePage {}
