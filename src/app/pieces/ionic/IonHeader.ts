// Built here, not taken from '@ionic/react': the screen frame is needed before the first screen's
// code is there, and that module would bring every component it holds along.
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonHeader as IonHeaderElement } from '@ionic/core/components/ion-header.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonHeader = createComponent<IonHeaderElement, NonNullable<unknown>, Components.IonHeader>({
  tagName: 'ion-header',
  elementClass: IonHeaderElement,
  react: React,
  events: {},
  defineCustomElement,
});
