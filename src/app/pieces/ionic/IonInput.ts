// Built here, not taken from '@ionic/react': that one module loads before the first screen
// and would bring ion-input along.
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';
import type { IonInputEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonInput = createComponent<IonInputElement, IonInputEvents, Components.IonInput>({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: {
    onIonInput: 'ionInput' as IonInputEvents['onIonInput'],
    onIonChange: 'ionChange' as IonInputEvents['onIonChange'],
    onIonBlur: 'ionBlur' as IonInputEvents['onIonBlur'],
    onIonFocus: 'ionFocus' as IonInputEvents['onIonFocus'],
  },
  defineCustomElement,
});
