// Built here, not taken from '@ionic/react': the splash shows before the first screen, and that
// module would bring every component it holds along.
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonContent as IonContentElement } from '@ionic/core/components/ion-content.js';
import type { IonContentEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonContent = createComponent<IonContentElement, IonContentEvents, Components.IonContent>({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  events: {
    onIonScrollStart: 'ionScrollStart' as IonContentEvents['onIonScrollStart'],
    onIonScroll: 'ionScroll' as IonContentEvents['onIonScroll'],
    onIonScrollEnd: 'ionScrollEnd' as IonContentEvents['onIonScrollEnd'],
  },
  defineCustomElement,
});
