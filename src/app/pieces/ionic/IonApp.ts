// Built here, not taken from '@ionic/react': the app's root must not bring that module, and
// every component it holds, before the first screen.
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonApp as IonAppElement } from '@ionic/core/components/ion-app.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonApp = createComponent<IonAppElement, NonNullable<unknown>, Components.IonApp>({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement,
});
