// Built here, not taken from '@ionic/react': the screen frame is needed before the first screen's
// code is there, and that module would bring every component it holds along.
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonButtons as IonButtonsElement } from '@ionic/core/components/ion-buttons.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonButtons = createComponent<IonButtonsElement, NonNullable<unknown>, Components.IonButtons>({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  react: React,
  events: {},
  defineCustomElement,
});
