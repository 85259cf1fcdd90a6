// Built here, not taken from '@ionic/react': that one module loads before the first screen
// and would bring ion-progress-bar along.
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonProgressBar as IonProgressBarElement,
} from '@ionic/core/components/ion-progress-bar.js';
import type { IonProgressBarEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonProgressBar = createComponent<
  IonProgressBarElement,
  IonProgressBarEvents,
  Components.IonProgressBar
>({
  tagName: 'ion-progress-bar',
  elementClass: IonProgressBarElement,
  react: React,
  events: {},
  defineCustomElement,
});
