// Built here, not taken from '@ionic/react': the screen frame is needed before the first screen's
// code is there, and that module would bring every component it holds along.
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonToolbar as IonToolbarElement } from '@ionic/core/components/ion-toolbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonToolbar = createComponent<IonToolbarElement, NonNullable<unknown>, Components.IonToolbar>({
  tagName: 'ion-toolbar',
  elementClass: IonToolbarElement,
  react: React,
  events: {},
  defineCustomElement,
});
