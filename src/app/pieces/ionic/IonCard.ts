// Built here, not taken from '@ionic/react': the screen frame is needed before the first screen's
// code is there, and that module would bring every component it holds along.
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonCard as IonCardElement } from '@ionic/core/components/ion-card.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonCard = createComponent<IonCardElement, NonNullable<unknown>, Components.IonCard>({
  tagName: 'ion-card',
  elementClass: IonCardElement,
  react: React,
  events: {},
  defineCustomElement,
});
