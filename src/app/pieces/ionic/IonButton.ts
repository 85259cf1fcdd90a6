// Built here, not taken from '@ionic/react': the screen frame is needed before the first screen's
// code is there, and that module would bring every component it holds along.
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonButton as IonButtonElement } from '@ionic/core/components/ion-button.js';
import type { EventName } from '@stencil/react-output-target/runtime';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type IonButtonEvents = { onIonFocus: EventName<CustomEvent<void>>; onIonBlur: EventName<CustomEvent<void>> };

export const IonButton = createComponent<IonButtonElement, IonButtonEvents, Components.IonButton>({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: {
    onIonFocus: 'ionFocus' as EventName<CustomEvent<void>>,
    onIonBlur: 'ionBlur' as EventName<CustomEvent<void>>,
  },
  defineCustomElement,
});
