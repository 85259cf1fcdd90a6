// Built here, not taken from '@ionic/react': the screen frame is needed before the first screen's
// code is there, and that module would bring every component it holds along.
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonTitle as IonTitleElement } from '@ionic/core/components/ion-title.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonTitle = createComponent<IonTitleElement, NonNullable<unknown>, Components.IonTitle>({
  tagName: 'ion-title',
  elementClass: IonTitleElement,
  react: React,
  events: {},
  defineCustomElement,
});
