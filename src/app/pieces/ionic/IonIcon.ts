// Built here, not taken from '@ionic/react': the screen frame is needed before the first screen's
// code is there, and that module would bring every component it holds along.
import { createComponent } from '@stencil/react-output-target/runtime';
import type { Components } from 'ionicons';
import { defineCustomElement, IonIcon as IonIconElement } from 'ionicons/components/ion-icon.js';
import React from 'react';

export const IonIcon = createComponent<
  InstanceType<typeof IonIconElement>,
  NonNullable<unknown>,
  Components.IonIcon
>({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement,
});
