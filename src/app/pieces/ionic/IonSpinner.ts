// Built here, not taken from '@ionic/react': the loading overlay shows before the first screen,
// and that module would bring every component it holds along.
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonSpinner as IonSpinnerElement } from '@ionic/core/components/ion-spinner.js';
import type { IonSpinnerEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonSpinner = createComponent<IonSpinnerElement, IonSpinnerEvents, Components.IonSpinner>({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElement,
  react: React,
  events: {},
  defineCustomElement,
});
